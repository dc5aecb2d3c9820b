import { expect, it } from 'vitest';
import { translateAddress } from './translateAddress.ts';

const page = "https://例子.test/a b?q=1&x=y#frag-_.!~*'()";
const encoded = "https%3A%2F%2F%E4%BE%8B%E5%AD%90.test%2Fa%20b%3Fq%3D1%26x%3Dy%23frag-_.!~*'()";

it.each([
  ['hans', 'zh-CN'],
  ['hant', 'zh-TW'],
  ['en', 'en'],
] as const)('in %s asks for %s and encodes the page address as a URI component', (lang, tl) => {
  expect(translateAddress(page, lang)).toBe(
    `https://translate.google.com/translate?sl=auto&tl=${tl}&u=${encoded}`,
  );
});

it('does not throw on a lone surrogate', () => {
  expect(translateAddress('https://a.test/\ud800', 'en')).toMatch(
    /u=https%3A%2F%2Fa\.test%2F%EF%BF%BD$/,
  );
});
