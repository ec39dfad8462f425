import type { ScreenHost } from './screen_host.ts';

/** A window whose first frame is drawn when the test says so. */
export class FakeScreenHost implements ScreenHost {
  pending: (() => void) | undefined;
  cancelled = 0;
  constructor(private readonly size = { width: 400, height: 800 }) {}
  screenSize() {
    return this.size;
  }
  afterFirstFrame(callback: () => void) {
    this.pending = callback;
    return () => {
      this.cancelled++;
      this.pending = undefined;
    };
  }
  drawFirstFrame(): void {
    const callback = this.pending;
    this.pending = undefined;
    callback?.();
  }
}
