// The app's column: the full width of a phone, growing with the screen up to a width that
// suits a tablet held upright, centred beyond that. Screens that size their parts from the
// screen's width take it from here, so their width rules hold inside the column.

export const APP_MAX_WIDTH = 900;

/** The width the app's column has on a window of `windowWidth` pixels. */
export function appColumnWidth(windowWidth: number): number {
  return Math.min(windowWidth, APP_MAX_WIDTH);
}
