/** Opens a web address outside the app and answers whether it could. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

/**
 * Opens in a new browsing context. `noopener` would make `window.open` always answer null, so
 * the opener link is cut on the returned window instead and null keeps meaning "could not open".
 */
export const browserUrlOpener: UrlOpener = {
  open(url) {
    return Promise.resolve().then(() => {
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    });
  },
};
