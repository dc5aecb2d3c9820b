import { describe, expect, it } from 'vitest';
import { StorageKeys } from './storageKeys.ts';

describe('StorageKeys', () => {
  it('has the key of a lookup under way once settled, and a failed lookup holds nothing up', async () => {
    const keys = new StorageKeys();
    let found: (key: string) => void = () => undefined;
    keys.recordWhenFound('normal', new Promise((resolve) => (found = resolve)));
    keys.recordWhenFound('normal', Promise.reject(new Error('gone')));
    keys.recordWhenFound('incognito', Promise.resolve(undefined));
    const settled = keys.settled().then(() => keys.of('normal'));
    expect(keys.of('normal')).toEqual([]);
    found('http://b.test/^0http://a.test');
    expect(await settled).toEqual(['http://b.test/^0http://a.test']);
    expect(keys.of('incognito')).toEqual([]);
  });
});
