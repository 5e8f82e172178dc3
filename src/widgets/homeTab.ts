import { createContext, useContext } from 'react';

/** What a screen shown as a tab of the home screen may ask of it. */
export interface HomeTab {
  /** Selects the home tab, as the tab's own back arrow does (the home screen itself stays). */
  showHomeTab(): void;
}

/** Provided by the home screen around the body of its tabs; none on an ordinary page. */
export const HomeTabContext = createContext<HomeTab | null>(null);

/** The home screen holding the calling screen as a tab, or none when it is a page of its own. */
export function useHomeTab(): HomeTab | null {
  return useContext(HomeTabContext);
}
