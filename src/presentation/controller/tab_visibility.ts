// Whether the screen a component sits in is the one showing. The dashboard keeps every tab
// mounted; a hidden tab's live parts (prices, profits) stop redrawing until it shows again.
// Anything outside the dashboard's tabs counts as showing.

import { createContext, useContext } from 'react';

export const TabVisibility = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibility);
}
