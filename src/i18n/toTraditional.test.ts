import { describe, expect, test } from 'vitest';
import { SIMPLIFIED_CHARS, TRADITIONAL_CHARS } from './characterTable.ts';
import { toTraditional } from './toTraditional.ts';
import { seededRandom } from '../../tests/support/seededRandom.ts';

// The plain definition: one Map lookup per code point.
const pairs = new Map([...SIMPLIFIED_CHARS].map((ch, i) => [ch, [...TRADITIONAL_CHARS][i]]));
function naive(text: string): string {
  let out = '';
  for (const ch of text) out += pairs.get(ch) ?? ch;
  return out;
}

describe('character table', () => {
  test('holds 2,603 one-to-one pairs between U+4E07 and U+9FD4', () => {
    const simplified = [...SIMPLIFIED_CHARS];
    const traditional = [...TRADITIONAL_CHARS];
    expect(simplified).toHaveLength(2603);
    expect(traditional).toHaveLength(2603);
    expect(TRADITIONAL_CHARS).toHaveLength(2605);
    const points = simplified.map((ch) => ch.codePointAt(0)!);
    expect(points[0]).toBe(0x4e07);
    expect(points.at(-1)).toBe(0x9fd4);
    expect(points.every((p, i) => i === 0 || p > points[i - 1])).toBe(true);
    expect(simplified.some((ch, i) => ch === traditional[i])).toBe(false);
  });
});

describe('toTraditional', () => {
  test('agrees with the per-code-point lookup on every code point of the range', () => {
    for (let cp = 0x4e00; cp <= 0xa000; cp++) {
      const ch = String.fromCodePoint(cp);
      if (toTraditional(ch) !== naive(ch)) expect.fail(`U+${cp.toString(16)}`);
    }
    let all = '';
    for (let cp = 0x4e00; cp <= 0xa000; cp++) all += String.fromCodePoint(cp);
    expect(toTraditional(all)).toBe(naive(all));
  });

  test('agrees with the per-code-point lookup on generated mixed texts', () => {
    const next = seededRandom(20240611);
    const pool = [...SIMPLIFIED_CHARS, ...'abc 123，。\n😀𠀀墨舟', '\ud800', '\udc00'];
    for (let n = 0; n < 300; n++) {
      let text = '';
      const length = Math.floor(next() * 200);
      for (let i = 0; i < length; i++) {
        text +=
          next() < 0.7
            ? pool[Math.floor(next() * pool.length)]
            : String.fromCharCode(Math.floor(next() * 0x10000));
      }
      expect(toTraditional(text)).toBe(naive(text));
    }
  });

  test.each([
    ['', ''],
    ['浏览器', '瀏覽器'],
    ['Hello, 123!', 'Hello, 123!'],
    ['墨舟😀网络', '墨舟😀網絡'],
    ['暅毶', '\u{23236}\u{23bf6}'], // counterparts outside the BMP stay whole surrogate pairs
    ['\ud800网\udc00', '\ud800網\udc00'], // lone surrogates pass through untouched
  ])('%j → %j', (text, expected) => {
    expect(toTraditional(text)).toBe(expected);
  });
});
