/** Movements within this many units either way leave the toolbar as it is. */
export const collapseThreshold = 6;

/** The toolbar's `collapsed` after a scroll report of movement m. */
export function collapsedAfterScroll(collapsed: boolean, movement: number): boolean {
  if (movement > collapseThreshold) return true;
  if (movement < -collapseThreshold) return false;
  return collapsed;
}

/**
 * Collapsing grows the page's viewport by the toolbar's height, and at the end of a page the
 * engine scrolls the page up to fit; upward reports this soon after a collapse are that, not
 * the user (growing never needs a scroll down, and shrinking needs none).
 */
export const resizeSettleMs = 400;

/** `collapsedAfterScroll`, less the upward reports of a viewport that just grew. */
export function collapsedAfterReport(
  collapsed: boolean,
  movement: number,
  msSinceChange: number,
): boolean {
  if (collapsed && movement < 0 && msSinceChange < resizeSettleMs) return true;
  return collapsedAfterScroll(collapsed, movement);
}
