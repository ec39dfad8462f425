/**
 * The page history as Android's Back uses it: one entry for each open layer (a dialog, a menu,
 * the drawer), so that Back closes the top layer and stays in the app.
 */
export interface PageHistory {
  /**
   * Adds an entry for a layer that has just opened; Back taking that entry runs `onBack`. The
   * answer is for the layer closing some other way: it takes the layer's entry off again.
   */
  openLayer(onBack: () => void): () => void;
  /** Goes back past the app's own entries, as Back does when nothing is open. */
  leave(): void;
}

/** The parts of the browser's window the history service uses. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The browser's history. Going back is asynchronous: an entry pushed before an earlier back has
 * arrived would be dropped by it, so steps wait in order for the backs they follow.
 */
export function browserPageHistory(host: HistoryHost = window): PageHistory {
  const layers: { onBack: () => void }[] = [];
  /** Backs asked for by layers that closed themselves, whose arrival is no Back of the operator's. */
  let ownBacks = 0;
  const waiting: (() => void)[] = [];
  const whenSettled = (step: () => void): void => {
    if (ownBacks === 0) step();
    else waiting.push(step);
  };
  host.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks--;
      while (ownBacks === 0 && waiting.length > 0) waiting.shift()?.();
      return;
    }
    layers.pop()?.onBack();
  });
  return {
    openLayer(onBack) {
      const layer = { onBack };
      layers.push(layer);
      whenSettled(() => host.history.pushState({ layer: true }, ''));
      return () => {
        const at = layers.indexOf(layer);
        // Back took it already: its entry is gone.
        if (at < 0) return;
        layers.splice(at, 1);
        whenSettled(() => {
          ownBacks++;
          host.history.back();
        });
      };
    },
    leave() {
      whenSettled(() => host.history.back());
    },
  };
}
