import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readdir, readFile, writeFile, chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { callRaw, openBridge } from '../support/rawBridge.ts';
import { runFolderOf } from '../support/runFolder.ts';
import { freePort } from '../support/v2rayNode.ts';
import {
  chromiumPath,
  repoRoot,
  runHostToEnd,
  startHost,
  tempDataDir,
  type HostProcess,
} from './harness.ts';

/** What ./scripts/start runs before it builds: its status and what it printed. */
async function startScriptCheck(dataDir: string): Promise<{ code: number; stdout: string }> {
  const args = ['--import', 'tsx', 'host/checkRunning.ts', '--data-dir', dataDir];
  try {
    const { stdout } = await promisify(execFile)(process.execPath, args, { cwd: repoRoot });
    return { code: 0, stdout };
  } catch (error) {
    return { code: (error as { code: number }).code, stdout: (error as { stdout: string }).stdout };
  }
}

interface Target {
  id: string;
  type: string;
  url: string;
}

let nextId = 1;
async function setPref(socket: WebSocket, key: string, value: unknown): Promise<void> {
  const id = nextId++;
  const text = JSON.stringify({ kind: 'call', id, method: 'prefs.set', params: { key, value } });
  const reply = await callRaw(socket, text, id, 10_000);
  if (reply.kind !== 'result') throw new Error(`prefs.set: ${reply.message}`);
}

/** Every file of the data folder with its bytes and times, to see that nothing changed. */
async function folderState(dir: string): Promise<string[]> {
  const names = (await readdir(dir)).sort();
  return Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const { mtimeMs, ino } = await stat(path);
      return `${name} ${ino} ${mtimeMs} ${await readFile(path, 'utf8')}`;
    }),
  );
}

async function headlessChromium(dir: string, extraArgs = ''): Promise<string> {
  const path = join(dir, 'chromium');
  await writeFile(path, `#!/bin/sh\nexec '${chromiumPath()}' --headless ${extraArgs} "$@"\n`);
  await chmod(path, 0o755);
  return path;
}

describe('one host per data folder', () => {
  let first: HostProcess | undefined;
  let runtime = '';
  afterEach(async () => {
    if (first) process.kill(first.pid, 'SIGCONT');
    await first?.stop();
    first = undefined;
    await rm(runtime, { recursive: true, force: true });
  });

  it('a second start leaves the running host and its data alone and says it is running', async () => {
    runtime = await mkdtemp(join(tmpdir(), 'morvel-one-'));
    const dataDir = tempDataDir();
    first = await startHost({ dataDir, env: { XDG_RUNTIME_DIR: runtime } });
    const socket = await openBridge(first);
    await setPref(socket, 'searchEngine', 'bing');
    const before = await folderState(dataDir);

    const second = await runHostToEnd({ dataDir, env: { XDG_RUNTIME_DIR: runtime } });
    expect(second.code).toBe(0);
    expect(second.stdout).toContain(`Morvel Browser is already running for ${dataDir}`);
    expect(second.stdout).toContain(`pid ${first.pid}`);
    expect(second.stdout).not.toContain('ready at');
    expect(await folderState(dataDir)).toEqual(before);
    // ./scripts/start asks the same before it would rebuild the app under the running host.
    const checked = await startScriptCheck(dataDir);
    expect(checked).toEqual({ code: 0, stdout: expect.stringContaining(`pid ${first.pid}`) });
    // Only the first's run folder: the second removed its own.
    expect(await readdir(join(runtime, 'morvel-browser'))).toEqual([
      runFolderOf(runtime, first.pid).split('/').pop(),
    ]);

    // The first still owns the store: its next save keeps what it saved before.
    await setPref(socket, 'homePage', 'https://example.test/');
    const stored = JSON.parse(await readFile(join(dataDir, 'prefs.json'), 'utf8')) as object;
    expect(stored).toMatchObject({ searchEngine: 'bing', homePage: 'https://example.test/' });
    socket.close();
  });

  it("brings the first host's app window to the front", async () => {
    runtime = await mkdtemp(join(tmpdir(), 'morvel-one-'));
    const dataDir = tempDataDir();
    const windowChromium = await headlessChromium(runtime);
    first = await startHost({ dataDir, windowChromium, env: { XDG_RUNTIME_DIR: runtime } });
    const second = await runHostToEnd({
      dataDir,
      windowChromium,
      env: { XDG_RUNTIME_DIR: runtime },
    });
    expect(second.stdout).toContain('its window was brought to the front');
    expect(second.code).toBe(0);
    expect(first.running()).toBe(true);
  });

  it('closing the app window still ends its host', async () => {
    runtime = await mkdtemp(join(tmpdir(), 'morvel-one-'));
    // A second DevTools door, on a port, only so the test can close the window as a user would.
    const port = await freePort();
    const windowChromium = await headlessChromium(runtime, `--remote-debugging-port=${port}`);
    first = await startHost({ windowChromium, env: { XDG_RUNTIME_DIR: runtime } });
    const listed = async () =>
      ((await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Target[]).filter(
        (target) => target.type === 'page' && target.url.startsWith(first!.origin),
      );
    await expect
      .poll(async () => (await listed().catch(() => [])).length, { timeout: 20_000 })
      .toBe(1);
    await fetch(`http://127.0.0.1:${port}/json/close/${(await listed())[0]!.id}`);
    await Promise.race([first.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    expect(first.ending()).toBe(0);
    first = undefined;
  });

  it('a second start whose first host does not answer ends with status 1 and touches nothing', async () => {
    runtime = await mkdtemp(join(tmpdir(), 'morvel-one-'));
    const dataDir = tempDataDir();
    first = await startHost({ dataDir, env: { XDG_RUNTIME_DIR: runtime } });
    const before = await folderState(dataDir);
    process.kill(first.pid, 'SIGSTOP');
    const asked = Date.now();
    const second = await runHostToEnd({ dataDir, env: { XDG_RUNTIME_DIR: runtime } });
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(`is already running for ${dataDir} (pid ${first.pid})`);
    expect(second.stderr).toContain('did not answer');
    expect(second.stderr).not.toMatch(/\n\s+at /);
    expect(Date.now() - asked).toBeLessThan(15_000);
    expect(await folderState(dataDir)).toEqual(before);
  });

  it('a lock left by a host killed with SIGKILL does not stop the next start', async () => {
    runtime = await mkdtemp(join(tmpdir(), 'morvel-one-'));
    const dataDir = tempDataDir();
    const killed = await startHost({ dataDir, env: { XDG_RUNTIME_DIR: runtime } });
    const socket = await openBridge(killed);
    await setPref(socket, 'searchEngine', 'bing');
    await killed.kill();
    expect(await readdir(dataDir)).toContain('host.lock');
    // Nobody runs there: the start script goes on to build and start.
    expect((await startScriptCheck(dataDir)).code).toBe(3);

    first = await startHost({ dataDir, env: { XDG_RUNTIME_DIR: runtime } });
    expect(first.stderr()).toContain(`its host (pid ${killed.pid}) is no longer running`);
    const next = await openBridge(first);
    await setPref(next, 'homePage', 'https://example.test/');
    const stored = JSON.parse(await readFile(join(dataDir, 'prefs.json'), 'utf8')) as object;
    expect(stored).toMatchObject({ searchEngine: 'bing', homePage: 'https://example.test/' });
    next.close();
  });
});
