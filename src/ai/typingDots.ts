import { colors } from '../ui/index.ts';

/** One round of the typing indicator, in milliseconds. */
export const TYPING_CYCLE_MS = 900;

/** Brightness of dot k (0, 1, 2) at animation value v in [0, 1): a peak that walks across. */
export function dotBrightness(v: number, k: number): number {
  const r = (((3 * v - k) % 3) + 3) % 3;
  return Math.min(1, Math.max(0, 1 - 2 * Math.abs(r - 0.5)));
}

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** The dot's colour: text faint at brightness 0, light violet at 1, as ARGB. */
export function dotColour(brightness: number): number {
  const from = colors.textFaint;
  const to = colors.lightViolet;
  const mix = (shift: number) =>
    Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * brightness);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
