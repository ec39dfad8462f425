import type { WakeLock } from './wake_lock.ts';

/** Counts the holds that are not let go. */
export class FakeWakeLock implements WakeLock {
  held = 0;
  taken = 0;
  hold(): () => void {
    this.held++;
    this.taken++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }
}
