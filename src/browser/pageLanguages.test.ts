import { describe, expect, it } from 'vitest';
import { pageLanguagesFor } from './pageLanguages.ts';

describe('pageLanguagesFor', () => {
  it.each([
    ['hans', ['zh-CN', 'zh-TW', 'en-US']],
    ['hant', ['zh-TW', 'zh-CN', 'en-US']],
    ['en', ['en-US', 'zh-CN', 'zh-TW']],
  ] as const)('%s puts its own tag first, the other two after', (lang, tags) => {
    expect(pageLanguagesFor(lang)).toEqual(tags);
  });
});
