const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** A stroke width as a decimal real: 2 → "2.0", 1.8 → "1.8". */
export function formatStrokeWidth(width: number): string {
  if (!Number.isFinite(width)) throw new RangeError(`Not a stroke width: ${width}`);
  return Number.isInteger(width) ? width.toFixed(1) : String(width);
}

/** Wraps an icon's inner markup in the fixed 24-unit SVG document, tinted by currentColor. */
export function buildIconDocument(inner: string, strokeWidth: number, filled: boolean): string {
  return (
    `<svg xmlns="${SVG_NAMESPACE}" viewBox="0 0 24 24"` +
    ` fill="${filled ? 'currentColor' : 'none'}"` +
    ` stroke="${filled ? 'none' : 'currentColor'}"` +
    ` stroke-width="${formatStrokeWidth(strokeWidth)}"` +
    ` stroke-linecap="round" stroke-linejoin="round">` +
    inner +
    '</svg>'
  );
}
