import { expect, it } from 'vitest';
import { entryBadgeLetter } from './entryHost.ts';

it.each([
  ['https://www.example.com/a', 'E'],
  ['https://wiki.test/', 'W'],
  ['http://127.0.0.1:8080/', '1'],
  ['about:blank', '?'],
  ['not an address', '?'],
])('the badge letter of %s is %s', (url, letter) => {
  expect(entryBadgeLetter(url)).toBe(letter);
});
