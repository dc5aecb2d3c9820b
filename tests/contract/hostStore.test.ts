import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { BrowserState } from '../../src/app/browserState.ts';
import { loadState, save } from '../../src/app/persistence.ts';
import { createBridgePlatform, setPlatform } from '../../src/platform/index.ts';
import { overlayStore } from '../../src/ui/overlays/overlayStore.ts';
import { removeDir, startInProcessHost, tempDir, type InProcessHost } from './inProcessHost.ts';

let running: InProcessHost | undefined;
let dir = '';
afterEach(async () => {
  await running?.stop();
  await removeDir(dir);
});

it('keeps a corrupt store file aside and lets the app start from defaults', async () => {
  dir = await tempDir();
  const dataDir = join(dir, 'data');
  await mkdir(dataDir);
  await writeFile(join(dataDir, 'prefs.json'), '{"engine":"bing",');
  running = await startInProcessHost(dataDir);
  const { prefs } = await createBridgePlatform(running.connection);
  expect(prefs.containsKey('engine')).toBe(false);

  await prefs.setBool('onboarded', true);
  const names = await readdir(dataDir);
  const aside = names.find((name) => /^prefs\.json\.corrupt-\d{8}-\d{6}$/.test(name));
  expect(aside).toBeDefined();
  expect(await readFile(join(dataDir, aside!), 'utf8')).toBe('{"engine":"bing",');
  expect(JSON.parse(await readFile(join(dataDir, 'prefs.json'), 'utf8'))).toEqual({
    onboarded: true,
  });
});

it('a save that meets a full disk says so, and the app and the host keep what the disk has', async (t) => {
  dir = await tempDir();
  const dataDir = join(dir, 'data');
  await mkdir(dataDir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0700', 'tmpfs', dataDir], {
      stdio: 'ignore',
    });
  } catch {
    return t.skip('no rights to mount a small file system');
  }
  try {
    running = await startInProcessHost(dataDir);
    const platform = await createBridgePlatform(running.connection);
    setPlatform(platform);
    const state = new BrowserState();
    loadState(state);
    state.engine = 'bing';
    await save(state);
    const shown = vi.spyOn(overlayStore, 'showNotice');
    state.bookmarks = [{ title: 'x'.repeat(100_000), url: 'https://a.test/', at: 1 }];
    state.engine = 'baidu';
    await save(state);
    expect(shown.mock.calls).toEqual([['存储空间已满，更改未能保存']]);
    shown.mockRestore();
    // The bookmarks did not fit; the engine, written after them, did.
    expect(platform.prefs.getString('bookmarks')).toBe('[]');
    const onDisk = JSON.parse(await readFile(join(dataDir, 'prefs.json'), 'utf8')) as unknown;
    expect(onDisk).toMatchObject({ bookmarks: '[]', engine: 'baidu' });
    expect(await running.connection.call('prefs.load', {})).toEqual(onDisk);
  } finally {
    await running?.stop();
    running = undefined;
    execFileSync('umount', [dataDir]);
  }
});
