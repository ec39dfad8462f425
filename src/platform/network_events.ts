/** Tells when the browser says it is online again (Wi-Fi back after a roam, say). */
export interface NetworkEvents {
  onOnline(listener: () => void): () => void;
}

export const browserNetworkEvents: NetworkEvents = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
