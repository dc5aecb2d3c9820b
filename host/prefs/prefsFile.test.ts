import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFS_FILE_NAME, PrefsFile } from './prefsFile.ts';

describe('PrefsFile', () => {
  let root = '';
  let dataDir = '';
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'morvel-prefs-'));
    dataDir = join(root, 'morvel-browser');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const file = () => join(dataDir, PREFS_FILE_NAME);

  it('creates a private directory and file and writes plain JSON', async () => {
    const store = await PrefsFile.open(dataDir);
    await store.set('engine', 'bing');
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ engine: 'bing' });
  });

  it('writes in order, so the file ends with the last value of a burst', async () => {
    const store = await PrefsFile.open(dataDir);
    const writes = Array.from({ length: 50 }, (_, i) => store.set('blocked', i));
    await store.remove('gone');
    await Promise.all(writes);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ blocked: 49 });
    expect((await PrefsFile.open(dataDir)).snapshot()).toEqual({ blocked: 49 });
  });

  it.each([
    ['text that is not JSON', '{"engine": "bing"'],
    ['a JSON array', '["engine"]'],
    ['JSON null', 'null'],
    ['a value the store cannot hold', '{"engine": {"id": "bing"}}'],
    ['an empty file', ''],
  ])('keeps %s aside under a dated name and starts empty', async (_case, content) => {
    await PrefsFile.open(dataDir);
    await writeFile(file(), content);
    const when = new Date(2026, 11, 19, 23, 15, 0);
    const store = await PrefsFile.open(dataDir, when);
    expect(store.snapshot()).toEqual({});
    expect(store.keptAside).toBe(`${file()}.corrupt-20261219-231500`);
    expect(await readFile(store.keptAside!, 'utf8')).toBe(content);
    await store.set('engine', 'google');
    // A second bad file in the same second does not overwrite the first one kept.
    await writeFile(file(), content);
    const again = await PrefsFile.open(dataDir, when);
    expect(again.keptAside).toBe(`${file()}.corrupt-20261219-231500-1`);
  });

  it('removes temporary files a killed process left behind', async () => {
    const store = await PrefsFile.open(dataDir);
    await store.set('adblock', true);
    await writeFile(join(dataDir, `${PREFS_FILE_NAME}.tmp-999-0`), '{"half');
    const reopened = await PrefsFile.open(dataDir);
    expect(reopened.snapshot()).toEqual({ adblock: true });
    expect(await readdir(dataDir)).toEqual([PREFS_FILE_NAME]);
  });

  it('refuses a value of another kind before changing anything', async () => {
    const store = await PrefsFile.open(dataDir);
    await store.set('blocked', 1);
    expect(() => store.set('blocked', [2])).toThrow(/must be a text, a finite number or a boolean/);
    expect(() => store.set('blocked', Infinity)).toThrow(/finite number/);
    expect(store.snapshot()).toEqual({ blocked: 1 });
  });

  it('keeps a key named like an object property as an ordinary key', async () => {
    const store = await PrefsFile.open(dataDir);
    await store.set('__proto__', 'x');
    expect((await PrefsFile.open(dataDir)).snapshot()).toEqual(
      JSON.parse('{"__proto__":"x"}') as Record<string, string>,
    );
  });
});
