import { describe, expect, test } from 'vitest';
import { ENGLISH_PHRASES } from './englishPhrases.ts';
import { SERVER_MESSAGES_ENGLISH } from './serverMessages.ts';
import { toTraditional } from './toTraditional.ts';
import { TRADITIONAL_PHRASES } from './traditionalPhrases.ts';

const placeholders = (text: string) => [...text.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();
const han = /\p{Script=Han}/u;

describe('phrase maps', () => {
  test('English and Traditional hold the same 279 source texts', () => {
    expect(ENGLISH_PHRASES.size).toBe(279);
    expect([...TRADITIONAL_PHRASES.keys()]).toEqual([...ENGLISH_PHRASES.keys()]);
  });

  test('every value keeps the placeholders of its source', () => {
    const mismatches = [...ENGLISH_PHRASES.keys()].filter(
      (key) =>
        placeholders(ENGLISH_PHRASES.get(key)!).join() !== placeholders(key).join() ||
        placeholders(TRADITIONAL_PHRASES.get(key)!).join() !== placeholders(key).join(),
    );
    expect(mismatches).toEqual([]);
    expect([...ENGLISH_PHRASES.keys()].filter((key) => placeholders(key).length > 0)).toHaveLength(
      37,
    );
  });

  test('English values are English', () => {
    const chinese = [...ENGLISH_PHRASES].filter(([, value]) => han.test(value));
    expect(chinese).toEqual([]);
    expect([...SERVER_MESSAGES_ENGLISH.values()].filter((value) => han.test(value))).toEqual([]);
  });

  test('140 Traditional entries use their own vocabulary; the others equal the character conversion', () => {
    const vocabulary = [...TRADITIONAL_PHRASES].filter(
      ([key, value]) => value !== toTraditional(key),
    );
    expect(vocabulary).toHaveLength(140);
    expect(TRADITIONAL_PHRASES.get('设置')).toBe('設定');
    expect(TRADITIONAL_PHRASES.get('复制')).toBe('複製');
    expect(TRADITIONAL_PHRASES.get('加入官方 Telegram 群')).toBe('加入官方 Telegram 群');
  });
});
