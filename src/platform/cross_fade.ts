import { flushSync } from 'react-dom';

type TransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/**
 * Runs a change that redraws the whole app as a 200 ms cross-fade (the duration is set in the
 * page's style sheet). Browsers without view transitions simply switch.
 */
export function crossFade(change: () => void): void {
  const doc = document as TransitionDocument;
  if (typeof doc.startViewTransition !== 'function') {
    change();
    return;
  }
  doc.startViewTransition(() => flushSync(change));
}
