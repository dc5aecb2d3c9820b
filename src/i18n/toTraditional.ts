import { SIMPLIFIED_CHARS, TRADITIONAL_CHARS } from './characterTable.ts';

interface CharacterLookup {
  first: number;
  /** Traditional code point for each code point from `first` on; 0 where none. */
  targets: Uint32Array;
}

let lookup: CharacterLookup | undefined;

// Pairs are matched by code point, never by UTF-16 unit: two Traditional counterparts lie
// outside the Basic Multilingual Plane.
function buildLookup(): CharacterLookup {
  const simplified = [...SIMPLIFIED_CHARS].map((ch) => ch.codePointAt(0)!);
  const traditional = [...TRADITIONAL_CHARS].map((ch) => ch.codePointAt(0)!);
  const count = Math.min(simplified.length, traditional.length);
  const first = Math.min(...simplified.slice(0, count));
  const last = Math.max(...simplified.slice(0, count));
  const targets = new Uint32Array(last - first + 1);
  for (let i = 0; i < count; i++) targets[simplified[i] - first] = traditional[i];
  return { first, targets };
}

const CHUNK = 8192;

function unitsToString(units: Uint16Array, length: number): string {
  // fromCharCode keeps lone surrogates as they are, which a UTF-16 decoder would not.
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  }
  return text;
}

/** Converts Simplified characters to Traditional one by one; everything else passes through. */
export function toTraditional(text: string): string {
  lookup ??= buildLookup();
  const { first, targets } = lookup;
  const size = targets.length;
  const length = text.length;

  // Every Simplified character of the table is in the BMP, so a surrogate never matches and
  // pairs are copied through unit by unit.
  let i = 0;
  for (; i < length; i++) {
    const offset = text.charCodeAt(i) - first;
    if (offset >= 0 && offset < size && targets[offset] !== 0) break;
  }
  if (i === length) return text;

  const out = new Uint16Array(length * 2);
  let written = 0;
  for (let j = 0; j < i; j++) out[written++] = text.charCodeAt(j);
  for (; i < length; i++) {
    const unit = text.charCodeAt(i);
    const offset = unit - first;
    const target = offset >= 0 && offset < size ? targets[offset] : 0;
    if (target === 0) {
      out[written++] = unit;
    } else if (target < 0x10000) {
      out[written++] = target;
    } else {
      const rest = target - 0x10000;
      out[written++] = 0xd800 + (rest >> 10);
      out[written++] = 0xdc00 + (rest & 0x3ff);
    }
  }
  return unitsToString(out, written);
}
