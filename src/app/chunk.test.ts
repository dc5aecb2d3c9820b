import { expect, it } from 'vitest';
import { chunk } from './chunk.ts';

it('fetches a chunk once and keeps the module', async () => {
  let fetches = 0;
  const c = chunk(async () => ({ n: ++fetches }));
  expect(c.loaded()).toBeUndefined();
  const [a, b] = await Promise.all([c.load(), c.load()]);
  expect(a).toBe(b);
  expect(c.loaded()).toBe(a);
  expect(fetches).toBe(1);
});

it('tries a failed fetch again on the next load', async () => {
  let fetches = 0;
  const c = chunk(async () => {
    fetches++;
    if (fetches === 1) throw new Error('offline');
    return 'module';
  });
  await expect(c.load()).rejects.toThrow('offline');
  expect(c.loaded()).toBeUndefined();
  await expect(c.load()).resolves.toBe('module');
  expect(fetches).toBe(2);
});
