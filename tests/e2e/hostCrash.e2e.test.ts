import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { ownerMark } from '../../host/runDir.ts';
import { callOk, LOCAL_PROXY, portOpen, startCoreOver } from '../support/coreOverBridge.ts';
import { openBridge } from '../support/rawBridge.ts';
import { runFolderOf } from '../support/runFolder.ts';
import { freePort, startV2rayNode, type V2rayNode } from '../support/v2rayNode.ts';
import { startHost, type HostOptions, type HostProcess } from './harness.ts';

const ORIGIN = 'origin.test';

function alive(pid: number): boolean {
  // A zombie has ended; only its parent has yet to collect it.
  const stat = spawnSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).stdout;
  return stat.trim() !== '' && !stat.startsWith('Z');
}

/** Pids of every process whose command line names a path under `folder`. */
function processesUsing(folder: string): number[] {
  return execFileSync('ps', ['-eww', '-o', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(folder) && !line.includes(' ps '))
    .map((line) => Number(line.trim().split(' ')[0]));
}

/** Turns the VPN on as the app does: the node's configuration, the core, the override. */
async function vpnOn(socket: WebSocket, node: V2rayNode): Promise<void> {
  await startCoreOver(socket, node);
  await callOk(
    socket,
    'proxyOverride.set',
    {
      proxyRules: [{ url: `http://127.0.0.1:${LOCAL_PROXY}`, schemeFilter: null }],
      bypassRules: ['127.0.0.1', 'localhost'],
      directs: [],
      reverseBypassEnabled: false,
    },
    15_000,
  );
}

let node: V2rayNode;
let origin: Server;
let originPort = 0;
let runtime = '';
let host: HostProcess | undefined;
beforeAll(async () => {
  node = await startV2rayNode({ protocol: 'vmess-tcp', hosts: { [ORIGIN]: '127.0.0.1' } });
  origin = createServer((_req, res) => res.end('<title>visited</title>'));
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originPort = (origin.address() as AddressInfo).port;
});
afterAll(async () => {
  await node?.stop();
  origin?.close();
});
afterEach(async () => {
  await host?.stop();
  host = undefined;
  await rm(runtime, { recursive: true, force: true });
});

/** A host with the VPN on through a real core and one web view open on a visited page. */
async function busyHost(options: HostOptions = {}) {
  runtime = await mkdtemp(join(tmpdir(), 'morvel-crash-'));
  host = await startHost({ ...options, env: { XDG_RUNTIME_DIR: runtime } });
  const folder = runFolderOf(runtime, host.pid);
  const socket = await openBridge(host);
  await vpnOn(socket, node);
  const settings = {
    incognito: false,
    cacheEnabled: true,
    contentBlockers: [],
    javaScriptEnabled: true,
  };
  const page = `http://${ORIGIN}:${originPort}/a-visited-address`;
  await callOk(socket, 'webView.create', { viewId: 1, url: page, settings }, 15_000);

  const corePid = Number((await readFile(join(folder, 'core'), 'utf8')).split(' ')[0]);
  expect(alive(corePid)).toBe(true);
  expect(await portOpen(LOCAL_PROXY)).toBe(true);
  const engine = processesUsing(`${folder}/morvel-webview-`);
  expect(engine.length).toBeGreaterThan(0);
  return { folder, socket, corePid, engine };
}

describe('a host killed with SIGKILL', () => {
  it('takes its proxy core and web view engine with it, and the next start clears what it left', async () => {
    const { folder, corePid, engine } = await busyHost();
    const killed = host!;

    process.kill(killed.pid, 'SIGKILL');
    await expect.poll(() => killed.running()).toBe(false);
    await expect.poll(() => alive(corePid), { timeout: 5000 }).toBe(false);
    await expect.poll(() => engine.filter(alive), { timeout: 5000 }).toEqual([]);
    expect(await portOpen(LOCAL_PROXY)).toBe(false);
    // Nothing of the host ran, so its profiles are still on disk until the next start.
    expect(existsSync(folder)).toBe(true);

    host = await startHost({ env: { XDG_RUNTIME_DIR: runtime } });
    expect(existsSync(folder)).toBe(false);
    const next = await openBridge(host);
    await vpnOn(next, node);
    expect(await portOpen(LOCAL_PROXY)).toBe(true);
    next.close();
  });

  it('ends at the next start a core that outlived its host unwatched', async () => {
    runtime = await mkdtemp(join(tmpdir(), 'morvel-crash-'));
    // A core as a host without setpriv would leave it: not told of its parent's death.
    const port = await freePort();
    const config = {
      inbounds: [{ listen: '127.0.0.1', port, protocol: 'http' }],
      outbounds: [{ protocol: 'freedom' }],
    };
    const core = spawn('v2ray', ['-config', 'stdin:'], { stdio: ['pipe', 'ignore', 'ignore'] });
    core.stdin.end(JSON.stringify(config));
    await expect.poll(() => portOpen(port), { timeout: 5000 }).toBe(true);
    const deadHost = spawnSync('true').pid!;
    const folder = join(runtime, 'morvel-browser', `${deadHost}-0`);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'owner'), `${deadHost} 1`);
    await writeFile(join(folder, 'core'), `${ownerMark(core.pid!)}\nv2ray`);

    host = await startHost({ env: { XDG_RUNTIME_DIR: runtime } });
    await expect.poll(() => core.exitCode ?? core.signalCode, { timeout: 5000 }).toBe('SIGKILL');
    expect(existsSync(folder)).toBe(false);
  });
});

describe('a fault nothing in the host caught', () => {
  const injector = join(import.meta.dirname, '../support/faultOnSignal.ts');
  const quoted = 'quoted.test';

  it('drops a rejected task with a log line and goes on serving its tabs', async () => {
    const { socket } = await busyHost({ nodeArgs: ['--import', injector] });
    process.kill(host!.pid, 'SIGUSR1');
    await expect.poll(() => host!.stderr()).toContain('a task failed and was dropped: Error at');
    process.kill(host!.pid, 'SIGUSR1');
    const title = async () =>
      (await callOk(socket, 'webView.getTitle', { viewId: 1 }, 15_000)).value;
    await expect.poll(title).toBe('visited');
    expect(host!.running()).toBe(true);
    expect(host!.stderr().match(/a task failed/g)).toHaveLength(1);
    expect(host!.stderr()).not.toContain(quoted);
  });

  it('ends in order after a throw: children stopped, store written whole, run folder gone', async () => {
    const { socket, folder, corePid, engine } = await busyHost({
      nodeArgs: ['--import', injector],
    });
    await callOk(socket, 'prefs.set', { key: 'kept', value: 'before the fault' }, 15_000);
    // Writes still in flight when the fault comes are finished, not cut off.
    for (let i = 0; i < 20; i++) {
      const params = { key: `late${i}`, value: 'x'.repeat(100_000) };
      socket.send(JSON.stringify({ kind: 'call', id: 9000 + i, method: 'prefs.set', params }));
    }
    process.kill(host!.pid, 'SIGUSR2');
    await host!.exited;
    expect(host!.ending()).toBe(70);
    expect(host!.stderr()).toContain('unexpected fault, ending: TypeError at');
    expect(host!.stderr()).not.toContain(quoted);
    expect(alive(corePid)).toBe(false);
    expect(engine.filter(alive)).toEqual([]);
    expect(await portOpen(LOCAL_PROXY)).toBe(false);
    expect(existsSync(folder)).toBe(false);
    // The lock stays for the next start, emptied: it names no host any more.
    expect(await readdir(host!.dataDir)).toEqual(['host.lock', 'prefs.json']);
    expect(await readFile(join(host!.dataDir, 'host.lock'), 'utf8')).toBe('');
    const stored = JSON.parse(await readFile(join(host!.dataDir, 'prefs.json'), 'utf8'));
    expect(stored.kept).toBe('before the fault');
  });
});
