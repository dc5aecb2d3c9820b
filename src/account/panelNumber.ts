import { textForm } from './jsonValue.ts';

/**
 * A panel number: integers as they are, reals truncated toward zero, anything else read as a
 * decimal integer text, and 0 when that fails. A number too large to be held exactly (a
 * 400-digit count, 1e308) is refused with a RangeError rather than shown as "Infinity TB".
 */
export function panelNumber(value: unknown): number {
  let n: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    n = Math.trunc(value);
  } else {
    const text = textForm(value).trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    n = Number(text);
  }
  if (!Number.isSafeInteger(n)) throw new RangeError('panel number out of range');
  return n === 0 ? 0 : n;
}
