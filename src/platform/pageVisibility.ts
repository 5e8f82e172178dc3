import { createContext, useContext } from 'react';

/**
 * Whether the page that holds the caller is drawn: false while another page covers it whole.
 * Outside a navigator, always true.
 */
export const PageVisibleContext = createContext(true);

/** True while the calling component's page is on screen (on top, or uncovered by a page sliding in or out). */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}
