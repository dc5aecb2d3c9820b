import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callOk, LOCAL_PROXY, portOpen, startCoreOver } from '../support/coreOverBridge.ts';
import { callMethod, openBridge, PLAIN_VIEW_SETTINGS } from '../support/rawBridge.ts';
import { runFolderOf } from '../support/runFolder.ts';
import { startV2rayNode, type V2rayNode } from '../support/v2rayNode.ts';
import { chromiumPath, startHost, type HostProcess } from './harness.ts';

const START_LIMIT_MS = 2000;
async function program(dir: string, name: string, body: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

/** Chromium stand-ins that cannot start, each in its own way. */
const broken: { name: string; body: string | undefined; ending: string; said?: string }[] = [
  {
    name: 'exits at once',
    body: 'echo "chromium: error while loading shared libraries: libnss3.so" >&2\nexit 127',
    ending: 'it exited with status 127',
    said: 'chromium: error while loading shared libraries: libnss3.so',
  },
  {
    name: 'is ended by a signal',
    body: 'echo "Trace/breakpoint trap" >&2\nkill -TRAP $$',
    ending: 'it was ended by SIGTRAP',
    said: 'Trace/breakpoint trap',
  },
  {
    name: 'never answers on its pipe',
    body: 'echo "waiting for nothing" >&2\nexec sleep 600',
    ending: `it gave no answer within ${START_LIMIT_MS / 1000} s`,
    said: 'waiting for nothing',
  },
  {
    name: 'closes its pipe and stays',
    body: 'exec 3>&- 4<&-\nexec sleep 600',
    ending: `it gave no answer within ${START_LIMIT_MS / 1000} s`,
  },
  { name: 'is not there', body: undefined, ending: 'it exited with status 127' },
];

let node: V2rayNode;
let runtime = '';
let host: HostProcess | undefined;
beforeAll(async () => {
  node = await startV2rayNode({ protocol: 'vmess-tcp', hosts: {} });
});
afterAll(() => node?.stop());
afterEach(async () => {
  await host?.kill();
  host = undefined;
  await rm(runtime, { recursive: true, force: true });
});

async function brokenChromium(body: string | undefined): Promise<string> {
  runtime = await mkdtemp(join(tmpdir(), 'morvel-enginestart-'));
  return body === undefined
    ? join(runtime, 'no-such-chromium')
    : program(runtime, 'chromium', body);
}

/** The host ended by itself, soon, with status 1 and a plain reason, and left nothing. */
async function expectCleanEnd(ended: HostProcess, chromium: string, row: (typeof broken)[0]) {
  const limit = new Promise((resolve) => setTimeout(resolve, START_LIMIT_MS + 10_000));
  await Promise.race([ended.exited, limit]);
  expect(ended.running()).toBe(false);
  expect(ended.ending()).toBe(1);
  const stderr = ended.stderr();
  expect(stderr).toContain(`(${chromium}) could not start: ${row.ending}`);
  if (row.said) expect(stderr).toContain(`  ${row.said}`);
  expect(stderr).not.toMatch(/\n\s+at /);
  expect(await readdir(join(runtime, 'morvel-browser'))).toEqual([]);
  // Nothing the host started outlives it: no stand-in still sleeping.
  const left = execFileSync('ps', ['-eww', '-o', 'args='], { encoding: 'utf8' });
  expect(left).not.toContain(runtime);
}

describe('a web view engine that cannot start', () => {
  it.each(broken)('ends the host with the reason when chromium $name', async (row) => {
    const chromium = await brokenChromium(row.body);
    host = await startHost({
      env: { XDG_RUNTIME_DIR: runtime, MORVEL_HOST_ENGINE_START_LIMIT_MS: String(START_LIMIT_MS) },
      extraArgs: ['--chromium', chromium],
    });
    const socket = await openBridge(host);
    await startCoreOver(socket, node);
    expect(await portOpen(LOCAL_PROXY)).toBe(true);
    const asked = callMethod(socket, 'webView.create', {
      viewId: 1,
      url: 'about:blank',
      settings: PLAIN_VIEW_SETTINGS,
    }).catch(() => undefined);
    await expectCleanEnd(host, chromium, row);
    expect(host.stderr()).toContain('Morvel Browser cannot show pages: the web view engine');
    expect(await portOpen(LOCAL_PROXY)).toBe(false);
    await asked;
  });
});

describe('an app window that cannot start', () => {
  it.each(broken)('ends the host with the reason when chromium $name', async (row) => {
    const chromium = await brokenChromium(row.body);
    host = await startHost({
      windowChromium: chromium,
      env: { XDG_RUNTIME_DIR: runtime, MORVEL_HOST_ENGINE_START_LIMIT_MS: String(START_LIMIT_MS) },
    });
    await expectCleanEnd(host, chromium, row);
    expect(host.stderr()).toContain('Morvel Browser cannot open its window: the app window');
  });
});

/** Stand-ins whose first start is a real engine; what every later start does differs. */
const relapsing: { name: string; later: (real: string) => string; reason: string }[] = [
  {
    name: 'fails at once on every restart',
    later: () => 'echo "cannot start again" >&2\nexit 1',
    reason:
      'could not start: it exited with status 1; the last lines of its standard error:\n  cannot start again',
  },
  {
    name: 'dies a second after every restart',
    later: (real) => `'${real}' "$@" &\nsleep 1\nkill -KILL $!\nwait\nexit 1`,
    reason: 'it died 4 times within a minute',
  },
];

describe('an engine that keeps dying', () => {
  it.each(relapsing)(
    'is started again a bounded number of times when it $name, then the app is told',
    async (row) => {
      runtime = await mkdtemp(join(tmpdir(), 'morvel-enginestart-'));
      const starts = join(runtime, 'starts');
      const chromium = await program(
        runtime,
        'chromium',
        `echo x >> '${starts}'\n` +
          `[ "$(wc -l < '${starts}')" -eq 1 ] && exec '${chromiumPath()}' "$@"\n` +
          row.later(chromiumPath()),
      );
      host = await startHost({
        env: { XDG_RUNTIME_DIR: runtime },
        extraArgs: ['--chromium', chromium],
      });
      const socket = await openBridge(host);
      const failed = new Promise<void>((resolve) =>
        socket.on('message', (data: Buffer) => {
          const message = JSON.parse(data.toString()) as { kind: string; name?: string };
          if (message.name === 'webView.engineFailed') resolve();
        }),
      );
      await callOk(socket, 'webView.create', {
        viewId: 1,
        url: 'about:blank',
        settings: PLAIN_VIEW_SETTINGS,
      });
      const folder = runFolderOf(runtime, host.pid);
      const browser = execFileSync('ps', ['-eww', '-o', 'pid=,args='], { encoding: 'utf8' })
        .split('\n')
        .find((line) => line.includes(`${folder}/morvel-webview-`) && !line.includes('--type='));
      expect(browser).toBeDefined();
      process.kill(Number(browser!.trim().split(' ')[0]), 'SIGKILL');

      await failed;
      // Nothing more is tried once the app was told.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect((await readFile(starts, 'utf8')).split('\n').filter(Boolean)).toHaveLength(4);
      expect(host.running()).toBe(true);
      expect(host.stderr()).toContain('The web view engine stays down: ');
      expect(host.stderr()).toContain(row.reason);
      socket.close();
    },
  );
});
