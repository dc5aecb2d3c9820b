/** Length of the onboarding's one entrance run. */
export const entranceMs = 1100;

const STEP_DELAY = 0.09;
const LATEST_START = 0.6;
const STEP_LENGTH = 0.5;
const RISE_UNITS = 18;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** A CSS-style cubic Bézier timing curve through (0,0) and (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for control points inside [0, 1]; bisection finds s with x(s) = t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

/** Progress of entrance step `step` when the run's value is `value` (both runs 0 … 1). */
export function stepProgress(step: number, value: number): number {
  const start = Math.min(LATEST_START, Math.max(0, step * STEP_DELAY));
  const end = clamp01(start + STEP_LENGTH);
  return easeOutCubic(clamp01((value - start) / (end - start)));
}

/** Fades the element in while it rises 18 units into place. */
export function stepStyle(progress: number): { opacity: number; transform: string | undefined } {
  const rise = (1 - progress) * RISE_UNITS;
  return { opacity: progress, transform: rise === 0 ? undefined : `translateY(${rise}px)` };
}
