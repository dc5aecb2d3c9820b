import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createBridgePlatform } from '../../src/platform/index.ts';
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
