/** Movements within this many units either way leave the toolbar as it is. */
export const collapseThreshold = 6;

/** The toolbar's `collapsed` after a scroll report of movement m. */
export function collapsedAfterScroll(collapsed: boolean, movement: number): boolean {
  if (movement > collapseThreshold) return true;
  if (movement < -collapseThreshold) return false;
  return collapsed;
}

/**
 * A change of form resizes the page's viewport, and the engine may scroll the page to fit
 * (at the end of a page it must); reports this soon after a change are not the user's.
 */
export const resizeSettleMs = 400;

/** `collapsedAfterScroll`, except that reports within `resizeSettleMs` of a change count not. */
export function collapsedAfterReport(
  collapsed: boolean,
  movement: number,
  msSinceChange: number,
): boolean {
  return msSinceChange < resizeSettleMs ? collapsed : collapsedAfterScroll(collapsed, movement);
}
