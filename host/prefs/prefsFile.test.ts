import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError, Router, type BridgeClient } from '../bridge/router.ts';
import { registerPrefs } from './prefsAdapter.ts';
import { PREFS_FILE_NAME, PrefsFile } from './prefsFile.ts';

/** A 64 KiB file system, so a write can really meet a full disk; undefined without mount rights. */
function mountSmallDisk(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0700', 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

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

  it('keeps a directory standing in for the file aside and starts empty', async () => {
    await mkdir(join(file(), 'inner'), { recursive: true });
    const store = await PrefsFile.open(dataDir, new Date(2026, 0, 2, 3, 4, 5));
    expect(store.snapshot()).toEqual({});
    expect(store.keptAside).toBe(`${file()}.corrupt-20260102-030405`);
    expect(await readdir(store.keptAside!)).toEqual(['inner']);
    await store.set('engine', 'bing');
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ engine: 'bing' });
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

  describe('on a full disk', () => {
    const mounted: string[] = [];
    afterEach(() => {
      for (const dir of mounted.splice(0)) execFileSync('umount', [dir]);
    });

    async function fullDiskStore(): Promise<PrefsFile | undefined> {
      await mkdir(dataDir, { recursive: true });
      if (!mountSmallDisk(dataDir)) return undefined;
      mounted.push(dataDir);
      return PrefsFile.open(dataDir);
    }

    it('reports the failed write and keeps memory, the file and the answers to load alike', async (t) => {
      const store = await fullDiskStore();
      if (!store) return t.skip('no rights to mount a small file system');
      const router = new Router();
      registerPrefs(router, store);
      const client = {} as BridgeClient;
      await router.dispatch('prefs.set', { key: 'engine', value: 'bing' }, client);

      const big = 'x'.repeat(100_000);
      const failure = await router
        .dispatch('prefs.set', { key: 'history', value: big }, client)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BridgeError);
      expect(failure).toMatchObject({ code: 'storage-full' });
      expect((failure as Error).message).not.toContain(dataDir);

      const onDisk = JSON.parse(await readFile(file(), 'utf8')) as unknown;
      expect(onDisk).toEqual({ engine: 'bing' });
      expect(await router.dispatch('prefs.load', {}, client)).toEqual(onDisk);
      expect(await readdir(dataDir)).toEqual([PREFS_FILE_NAME]);
      // Space once freed, the store goes on writing.
      await store.set('adblock', false);
      expect((await PrefsFile.open(dataDir)).snapshot()).toEqual({
        engine: 'bing',
        adblock: false,
      });
    });
  });
});
