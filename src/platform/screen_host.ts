/** What the Control tab asks of the window it runs in. */
export interface ScreenHost {
  /** The size of the whole screen (not of the drawing area), read when asked. */
  screenSize(): { width: number; height: number };
  /** Calls back once, after the next frame has been drawn; the result cancels the call. */
  afterFirstFrame(callback: () => void): () => void;
}

export const browserScreenHost: ScreenHost = {
  screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  afterFirstFrame(callback) {
    // A frame callback runs before that frame is painted; the task it queues runs after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(callback, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
};
