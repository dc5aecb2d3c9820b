/** Colour tokens of the dark theme as 32-bit ARGB values (#AARRGGBB). */
export const colors = {
  pageBackground: 0xff0d1020,
  sheetBackground: 0xff141930,
  sheetHandle: 0xff2f3753,
  textPrimary: 0xfff2f4fa,
  textSecondary: 0xffc8cee0,
  textMuted: 0xff8e97b2,
  textFaint: 0xff5c6683,
  brandTeal: 0xff5eead4,
  brandViolet: 0xffa78bfa,
  lightTeal: 0xff8ff5e4,
  lightViolet: 0xffc4b5fd,
  warmOrange: 0xffffb38a,
  gold: 0xffffd27a,
  skyBlue: 0xff7fb0ff,
  success: 0xff4ade80,
  warning: 0xfffacc15,
  danger: 0xffff8a7a,
  cardFill: 0x12ffffff,
  tileFill: 0x0fffffff,
  sectionFill: 0x0dffffff,
  hairline: 0x14ffffff,
  // Theme-only colours of notices, text fields and switches.
  noticeBackground: 0xff232a47,
  fieldFill: 0x12ffffff,
  switchTrackOff: 0x22ffffff,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export type ColorToken = keyof typeof colors;

/**
 * Writes an ARGB value as a CSS colour; `opacity` scales its alpha (a token "at 30 %").
 * Opaque colours come out as "#rrggbb", others as "rgba(r, g, b, a)" with a rounded to 3 places.
 */
export function argbToCss(argb: number, opacity = 1): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
  const alpha = (((argb >>> 24) & 0xff) / 255) * Math.min(Math.max(opacity, 0), 1);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha >= 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

/** Every token as a CSS colour string, for inline styles. */
export const cssColors = Object.fromEntries(
  Object.entries(colors).map(([name, argb]) => [name, argbToCss(argb)]),
) as Record<ColorToken, string>;

/**
 * A linear gradient from the top-left to the bottom-right corner of a width × height box,
 * its stops lying on lines perpendicular to that diagonal, as a native toolkit paints it.
 * Without a size the box is taken as square.
 */
export function diagonalGradient(from: number, to: number, width = 1, height = 1): string {
  const angle = width > 0 && height > 0 ? 180 - (Math.atan2(width, height) * 180) / Math.PI : 135;
  return `linear-gradient(${Math.round(angle * 100) / 100}deg, ${argbToCss(from)}, ${argbToCss(to)})`;
}

export function brandGradient(width?: number, height?: number): string {
  return diagonalGradient(colors.brandTeal, colors.brandViolet, width, height);
}

export function premiumGradient(width?: number, height?: number): string {
  return diagonalGradient(colors.warmOrange, colors.brandViolet, width, height);
}

/** Sizes, in CSS pixels, that the shared components fix. */
export const metrics = {
  topBarHeight: 56,
  topBarTitleSize: 17,
  topBarTitleWeight: 600,
  buttonHeight: 56,
  buttonRadius: 20,
  buttonLabelSize: 17,
  buttonLabelWeight: 700,
  cardRadius: 20,
  largeCardRadius: 22,
  cardBlur: 18,
  rowTitleSize: 14,
  rowTitleWeight: 600,
  rowSubtitleSize: 12,
  tileBox: 58,
  tileRadius: 20,
  tileIconSize: 22,
  tileIconStroke: 1.9,
  tileLabelGap: 7,
  tileLabelSize: 12.5,
  sheetInset: 8,
  sheetRadius: 34,
  sheetHandleWidth: 42,
  sheetHandleHeight: 5,
  fieldRadius: 16,
  fieldPadding: 16,
  noticeTextSize: 14,
  noticeRadius: 14,
} as const;

/** Press feedback: 120 ms ease-out about the centre. */
export const pressFeedback = {
  scale: 0.94,
  buttonScale: 0.97,
  durationMs: 120,
  curve: 'cubic-bezier(0, 0, 0.58, 1)',
} as const;

/** How long a notice stays on screen. */
export const noticeDurationMs = 1800;
