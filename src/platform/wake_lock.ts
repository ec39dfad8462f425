import { describeError, type DebugLog } from './debug_log.ts';

/** Keeps the screen on while the arm works through something the operator watches. */
export interface WakeLock {
  /** Asks for the screen to stay on, where the browser offers it; the result lets it go. */
  hold(): () => void;
}

interface Sentinel {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The browser's screen wake lock. The browser lets it go whenever the page is hidden, so while
 * held it is asked for again each time the page becomes visible.
 */
export function browserWakeLock(log: DebugLog): WakeLock {
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return {
    hold() {
      if (api === undefined) return () => undefined;
      let held = true;
      let sentinel: Sentinel | undefined;
      const request = (): void => {
        api.request('screen').then(
          (granted) => {
            if (held) sentinel = granted;
            else void granted.release();
          },
          (error: unknown) => log.log(`Screen wake lock refused: ${describeError(error)}`),
        );
      };
      const onVisible = (): void => {
        if (document.visibilityState === 'visible') request();
      };
      document.addEventListener('visibilitychange', onVisible);
      request();
      return () => {
        if (!held) return;
        held = false;
        document.removeEventListener('visibilitychange', onVisible);
        void sentinel?.release().catch(() => undefined);
        sentinel = undefined;
      };
    },
  };
}
