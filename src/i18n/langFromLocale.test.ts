import { describe, expect, test } from 'vitest';
import { langFromLocale } from './langFromLocale.ts';

describe('langFromLocale', () => {
  test.each([
    ['zh-Hant-SG', 'hant'],
    ['zh_Hant_SG', 'hant'],
    ['zh-Hans-HK', 'hans'], // the script wins over the region
    ['zh_TW', 'hant'],
    ['zh-HK', 'hant'],
    ['zh_MO', 'hant'],
    ['zh-hk', 'hant'],
    ['cmn-TW', 'hant'], // deprecated language code canonicalised to zh
    ['zh-CN', 'hans'],
    ['zh_SG', 'hans'],
    ['zh', 'hans'],
    ['en-US', 'en'],
    ['en_US', 'en'],
    ['ja_JP', 'en'],
    ['fr', 'en'],
    ['iw-IL', 'en'],
    ['', 'en'],
    ['not a locale!', 'en'],
    ['zh-', 'en'],
  ] as const)('%j gives %s', (tag, lang) => {
    expect(langFromLocale(tag)).toBe(lang);
  });
});
