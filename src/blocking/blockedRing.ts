/** Counts at which the card's ring is full. */
export const ringFullCount = 200;

/** How far the card's ring is filled: empty while off, a sliver at least while on. */
export function blockedRingFraction(adblock: boolean, blocked: number): number {
  if (!adblock) return 0;
  const fraction = Math.min(Math.max(blocked / ringFullCount, 0), 1);
  return fraction === 0 ? 0.02 : fraction;
}
