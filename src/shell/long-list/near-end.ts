/** Screens of rows still below the viewport when the next page is asked for, so that it is there before the end. */
export const AHEAD_SCREENS = 2;

/**
 * Whether fewer than `screens` viewport heights of rows are left below the viewport. Measured from the rows'
 * count, not the scroll height, which lags a frame behind a page just received.
 */
export function nearEnd(rows: number, rowPx: number, scrolled: number, viewportPx: number, screens = AHEAD_SCREENS): boolean {
  return rows * rowPx - (scrolled + viewportPx) < screens * viewportPx;
}
