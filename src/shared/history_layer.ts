import { createContext, useContext, useEffect, useRef } from 'react';
import type { PageHistory } from '../platform/page_history.ts';

/** Without a page history (a view drawn alone), layers hold no entries. */
const NO_HISTORY: PageHistory = { openLayer: () => () => undefined, leave: () => undefined };

/** The page history the app's layers put their entries in; the page provides it. */
export const PageHistoryContext = createContext<PageHistory>(NO_HISTORY);

export function usePageHistory(): PageHistory {
  return useContext(PageHistoryContext);
}

/**
 * Holds one history entry while `open`: Back closes the layer through `close`, and a layer closed
 * any other way takes its entry off again.
 */
export function useHistoryLayer(open: boolean, close: () => void): void {
  const history = usePageHistory();
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    return history.openLayer(() => latestClose.current());
  }, [open, history]);
}
