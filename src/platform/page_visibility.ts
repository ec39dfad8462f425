/** Tells when the page is hidden (the tablet's screen locking, another app in front) and shown again. */
export interface PageVisibility {
  onHidden(listener: () => void): () => void;
  /** Calls `listener` each time the page becomes visible again. */
  onShown(listener: () => void): () => void;
  isHidden(): boolean;
}

function onVisibility(wanted: DocumentVisibilityState, listener: () => void): () => void {
  const handler = (): void => {
    if (document.visibilityState === wanted) listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export const browserPageVisibility: PageVisibility = {
  onHidden: (listener) => onVisibility('hidden', listener),
  onShown: (listener) => onVisibility('visible', listener),
  isHidden: () => document.visibilityState === 'hidden',
};
