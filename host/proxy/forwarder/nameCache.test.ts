import { describe, expect, it } from 'vitest';
import { NameCache } from './nameCache.ts';

/** A resolver that counts its lookups; names in `failing` do not resolve. */
function counting(failing = new Set<string>()) {
  const asked: string[] = [];
  const resolve = (host: string) => {
    asked.push(host);
    return failing.has(host)
      ? Promise.reject(Object.assign(new Error('no such name'), { code: 'ENOTFOUND' }))
      : Promise.resolve(`10.0.0.${asked.length}`);
  };
  return { asked, resolve };
}

describe('NameCache', () => {
  it('shares a running lookup and keeps its answer for a minute, whatever the letter case', async () => {
    let now = 0;
    const { asked, resolve } = counting();
    const cache = new NameCache(resolve, () => now);
    const running = [cache.lookup('a.test'), cache.lookup('A.TEST')];
    expect(cache.known('a.test')).toBeUndefined();
    expect(await Promise.all(running)).toEqual(['10.0.0.1', '10.0.0.1']);
    now = 59_999;
    expect(cache.known('A.test')).toBe('10.0.0.1');
    expect(await cache.lookup('a.test')).toBe('10.0.0.1');
    now = 60_001;
    expect(cache.known('a.test')).toBeUndefined();
    expect(await cache.lookup('a.test')).toBe('10.0.0.2');
    expect(asked).toHaveLength(2);
  });

  it('keeps a failed lookup only for two seconds', async () => {
    let now = 0;
    const { asked, resolve } = counting(new Set(['gone.test']));
    const cache = new NameCache(resolve, () => now);
    await expect(cache.lookup('gone.test')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    expect(cache.known('gone.test')).toBeUndefined();
    now = 1_999;
    await expect(cache.lookup('gone.test')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    expect(asked).toHaveLength(1);
    now = 2_001;
    await expect(cache.lookup('gone.test')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['forgotten', (cache: NameCache) => cache.forget('A.test')],
    ['cleared', (cache: NameCache) => cache.clear()],
  ])('asks again for a name %s, even one whose lookup was still running', async (_how, drop) => {
    const { asked, resolve } = counting();
    const cache = new NameCache(resolve, () => 0);
    const running = cache.lookup('a.test');
    drop(cache);
    await running;
    expect(cache.known('a.test')).toBeUndefined();
    expect(await cache.lookup('a.test')).toBe('10.0.0.2');
    drop(cache);
    expect(await cache.lookup('a.test')).toBe('10.0.0.3');
    expect(asked).toHaveLength(3);
  });

  it('holds at most 512 names, dropping the oldest answer first', async () => {
    const { asked, resolve } = counting();
    const cache = new NameCache(resolve, () => 0);
    for (let i = 0; i <= 512; i++) await cache.lookup(`n${i}.test`);
    await cache.lookup('n1.test');
    expect(asked).toHaveLength(513);
    await cache.lookup('n0.test');
    expect(asked).toHaveLength(514);
  });
});
