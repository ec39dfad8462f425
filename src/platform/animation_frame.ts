/** The browser's frame clock: a callback before the next frame is painted, with its time. */
export function requestFrame(callback: (now: number) => void): number {
  return requestAnimationFrame(callback);
}

export function cancelFrame(frame: number): void {
  cancelAnimationFrame(frame);
}
