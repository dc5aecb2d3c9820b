/** Movements within this many units either way leave the toolbar as it is. */
export const collapseThreshold = 6;

/** The toolbar's `collapsed` after a scroll report of movement m. */
export function collapsedAfterScroll(collapsed: boolean, movement: number): boolean {
  if (movement > collapseThreshold) return true;
  if (movement < -collapseThreshold) return false;
  return collapsed;
}
