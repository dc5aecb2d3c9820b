/*
 * Checks the entrance timing against a separate numeric reading of the same Bézier curve, so the
 * bisection being tested is not simply compared with itself. The step cases then place that curve
 * inside each step's window, and the style cases turn progress into opacity and offset.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, stepProgress, stepStyle } from './onboardingEntrance.ts';

// Reference: sample the Bézier's parameter finely and take the point nearest in x.
function sampledCurve(x: number): number {
  const [x1, y1, x2, y2] = [0.215, 0.61, 0.355, 1.0];
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let best = 0;
  for (let i = 0; i <= 100_000; i++) {
    const s = i / 100_000;
    if (Math.abs(at(x1, x2, s) - x) < Math.abs(at(x1, x2, best) - x)) best = s;
  }
  return at(y1, y2, best);
}

describe('onboarding entrance', () => {
  it('follows the ease-out cubic curve', () => {
    for (const x of [0.05, 0.2, 0.5, 0.8, 0.97]) {
      expect(easeOutCubic(x)).toBeCloseTo(sampledCurve(x), 4);
    }
  });

  // Step 5 starts at 5 × 0.09 = 0.45 and ends half a run later at 0.95, so start + 0.25 is the
  // middle of its window, where progress equals the curve at 0.5.
  it.each([
    [0, 0, 0.5],
    [1, 0.09, 0.59],
    [5, 0.45, 0.95],
  ])('step %i runs from %f to %f of the run', (step, start, end) => {
    expect(stepProgress(step, start)).toBeCloseTo(0, 6);
    expect(stepProgress(step, start + 0.25)).toBeCloseTo(sampledCurve(0.5), 4);
    expect(stepProgress(step, end)).toBe(1);
    expect(stepProgress(step, 1)).toBe(1);
  });

  it('rises 18 units while fading in', () => {
    expect(stepStyle(0)).toEqual({ opacity: 0, transform: 'translateY(18px)' });
    expect(stepStyle(0.5)).toEqual({ opacity: 0.5, transform: 'translateY(9px)' });
    expect(stepStyle(1)).toEqual({ opacity: 1, transform: undefined });
  });
});
