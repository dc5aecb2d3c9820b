import { expect, test } from 'vitest';
import { VerdictCache } from './verdictCache.ts';

test('keeps verdicts per context, promotes the older generation and forgets past two', () => {
  const cache = new VerdictCache(2);
  const asked: string[] = [];
  const take = (context: string, url: string, verdict = true) =>
    cache.take(context, url, () => {
      asked.push(`${context} ${url}`);
      return verdict;
    });
  expect(take('Script a', 'u1', true)).toBe(true);
  expect(take('Image a', 'u1', false)).toBe(false); // another context, asked anew
  expect(take('Script a', 'u1', false)).toBe(true); // kept
  take('Script a', 'u2'); // fills the generation: u1 and the image verdict are now older
  expect(take('Image a', 'u1', true)).toBe(false); // older generation, promoted
  take('Script a', 'u3'); // fills it again: u2 and the promoted image verdict are older
  expect(take('Image a', 'u1', true)).toBe(false); // promoted once more
  take('Script a', 'u4');
  take('Script a', 'u5');
  expect(take('Image a', 'u1', true)).toBe(false); // kept while it is asked for
  take('Script a', 'u1'); // two generations on: asked again
  expect(asked).toEqual([
    'Script a u1',
    'Image a u1',
    'Script a u2',
    'Script a u3',
    'Script a u4',
    'Script a u5',
    'Script a u1',
  ]);
});
