// Conversion speed of toTraditional against the plain approach (a Map lookup per code point with
// string concatenation), both over the same ~500 KB of mixed text in this run.
// Run: npx tsx bench/toTraditional.ts
import { SIMPLIFIED_CHARS, TRADITIONAL_CHARS } from '../src/i18n/characterTable.ts';
import { ENGLISH_PHRASES, toTraditional } from '../src/i18n/index.ts';

const TARGET_BYTES = 500 * 1024;
const ROUNDS = 20;

function sampleText(): string {
  // Real UI sentences plus table characters, so both converted and unchanged text appear.
  const parts = [...ENGLISH_PHRASES.keys(), SIMPLIFIED_CHARS, 'Hello, world 123 😀 '];
  const encoder = new TextEncoder();
  let text = '';
  for (let i = 0, bytes = 0; bytes < TARGET_BYTES; i++) {
    const part = parts[i % parts.length];
    text += part;
    bytes += encoder.encode(part).length;
  }
  return text;
}

const pairs = new Map([...SIMPLIFIED_CHARS].map((ch, i) => [ch, [...TRADITIONAL_CHARS][i]]));
function naiveToTraditional(text: string): string {
  let out = '';
  for (const ch of text) out += pairs.get(ch) ?? ch;
  return out;
}

function bestSeconds(convert: (text: string) => string, text: string): number {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const result = convert(text);
    const elapsed = performance.now() - start;
    if (result.length === 0) throw new Error('empty result');
    best = Math.min(best, elapsed);
  }
  return best / 1000;
}

const text = sampleText();
const bytes = new TextEncoder().encode(text).length;
if (toTraditional(text) !== naiveToTraditional(text)) throw new Error('results differ');

const baseline = bestSeconds(naiveToTraditional, text);
const measured = bestSeconds(toTraditional, text);
const mbps = (seconds: number) => (bytes / seconds / 1e6).toFixed(1);
console.log(`text: ${(bytes / 1024).toFixed(0)} KB UTF-8, best of ${ROUNDS} rounds`);
console.log(`naive Map + concatenation: ${mbps(baseline)} MB/s`);
console.log(`toTraditional:             ${mbps(measured)} MB/s`);
console.log(`ratio: ${(baseline / measured).toFixed(1)}x faster`);
