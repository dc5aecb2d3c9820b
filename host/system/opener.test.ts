import { expect, test } from 'vitest';
import { shareAddress } from './opener.ts';

test.each([
  ['plain text and a subject', 'a b', 's', 'mailto:?subject=s&body=a%20b'],
  ['a pair of surrogates (an emoji)', '👑', undefined, 'mailto:?body=%F0%9F%91%91'],
  [
    'a lone surrogate, which cannot be encoded',
    'x\uD800y',
    '\uDC00',
    'mailto:?subject=%EF%BF%BD&body=x%EF%BF%BDy',
  ],
])('shares %s as a mail address', (_name, text, subject, address) => {
  expect(shareAddress(text, subject)).toBe(address);
});
