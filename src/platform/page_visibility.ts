/** Tells when the page is hidden (the tablet's screen locking, another app in front). */
export interface PageVisibility {
  onHidden(listener: () => void): () => void;
}

export const browserPageVisibility: PageVisibility = {
  onHidden(listener) {
    const handler = (): void => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
