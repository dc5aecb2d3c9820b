import { textForm } from './jsonValue.ts';

/**
 * A panel number: integers as they are, reals truncated toward zero, anything else read as a
 * decimal integer text, and 0 when that fails.
 */
export function panelNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Math.trunc(Number(text)) : 0;
}
