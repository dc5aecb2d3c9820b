import { expect, test } from 'vitest';
import { SIMPLIFIED_CHARS, TRADITIONAL_CHARS } from '../src/i18n/characterTable.ts';
import { collectPairs } from './generate-character-table.ts';

test('the committed character table is what opencc-js gives today', () => {
  const pairs = collectPairs();
  expect(pairs.count).toBe(2603);
  expect(pairs.simplified).toBe(SIMPLIFIED_CHARS);
  expect(pairs.traditional).toBe(TRADITIONAL_CHARS);
});
