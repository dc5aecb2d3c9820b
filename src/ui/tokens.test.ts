/*
 * Pins the exact CSS strings and the range check of the colour helpers.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, brandGradient, colors, diagonalGradient } from './tokens.ts';

describe('argbToCss', () => {
  // cardFill has the alpha byte 0x12, which is 18, and 18 / 255 rounds to 0.071. The opacity 2 is
  // clamped to 1, so white keeps the short hex form.
  it.each([
    [colors.pageBackground, 1, '#0d1020'],
    [colors.brandTeal, 1, '#5eead4'],
    [colors.cardFill, 1, 'rgba(255, 255, 255, 0.071)'],
    [colors.switchTrackOff, 1, 'rgba(255, 255, 255, 0.133)'],
    [colors.brandViolet, 0.3, 'rgba(167, 139, 250, 0.3)'],
    [0x00000000, 1, 'rgba(0, 0, 0, 0)'],
    [colors.white, 2, '#ffffff'],
  ])('writes %s at %s as %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });

  // 0x100000000 is one past the largest 32-bit value, and NaN fails the integer check just as 1.5
  // does.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (value) => {
    expect(() => argbToCss(value)).toThrow(RangeError);
  });
});

describe('diagonal gradient', () => {
  it('runs corner to corner: 135° for a square, flatter for a wide box', () => {
    expect(brandGradient()).toBe('linear-gradient(135deg, #5eead4, #a78bfa)');
    // A 4:1 box: the gradient direction is (4, 1), about 14° below the horizontal.
    expect(diagonalGradient(colors.warmOrange, colors.brandViolet, 400, 100)).toBe(
      'linear-gradient(104.04deg, #ffb38a, #a78bfa)',
    );
  });
});
