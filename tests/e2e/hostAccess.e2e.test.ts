import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callRaw, openBridge } from '../support/rawBridge.ts';
import { runFolderOf } from '../support/runFolder.ts';
import { chromiumPath, openApp, startHost, type HostProcess, type OpenedApp } from './harness.ts';

/** A headless stand-in for the desktop's chromium, so the app window opens without a display. */
async function headlessChromium(dir: string): Promise<string> {
  const path = join(dir, 'chromium');
  await writeFile(path, `#!/bin/sh\nexec '${chromiumPath()}' --headless "$@"\n`);
  await chmod(path, 0o755);
  return path;
}

/** Resolves with the status of a second client's upgrade, or 101 if it got in. */
async function secondClient(host: HostProcess): Promise<number> {
  try {
    (await openBridge(host)).close();
    return 101;
  } catch (error) {
    return Number(/(\d{3})/.exec((error as Error).message)?.[1] ?? -1);
  }
}

/** The status of GET / sent to the app server with another Host header. */
function statusUnder(origin: string, hostHeader: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    get({ hostname, port, path: '/', headers: { host: hostHeader } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('who may hold the bridge', () => {
  let host: HostProcess | undefined;
  let app: OpenedApp | undefined;
  let dir = '';
  afterEach(async () => {
    await app?.close();
    await host?.stop();
    app = host = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  it('opens the app window without the token on any command line, then refuses a second client', async () => {
    dir = await mkdtemp(join(tmpdir(), 'morvel-access-'));
    host = await startHost({
      windowChromium: await headlessChromium(dir),
      env: { XDG_RUNTIME_DIR: dir },
    });
    const folder = runFolderOf(dir, host.pid);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // The window's launch page is spent (deleted) once the app in the window holds the bridge.
    await expect
      .poll(async () => (await readdir(folder)).filter((name) => name.startsWith('launch-')), {
        timeout: 20_000,
      })
      .toEqual([]);

    const everyCommandLine = execFileSync('ps', ['-eww', '-o', 'args='], { encoding: 'utf8' });
    expect(everyCommandLine).toContain(`--user-data-dir=${folder}/window`);
    expect(everyCommandLine).not.toContain(host.token);
    expect(await secondClient(host)).toBe(409);
  });

  it('lets a reloaded app page back in and keeps others out before and after', async () => {
    host = await startHost();
    app = await openApp(host);
    await app.page.locator('#root > *').first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await secondClient(host)).toBe(409);

    await app.page.reload();
    await app.page.locator('#root > *').first().waitFor({ state: 'visible', timeout: 15_000 });
    const reconnected = () =>
      app!.page.evaluate(
        () =>
          (window as unknown as { morvelEarlyBridge: { socket: WebSocket } }).morvelEarlyBridge
            .socket.readyState,
      );
    await expect.poll(reconnected, { timeout: 10_000 }).toBe(1);
    expect(await secondClient(host)).toBe(409);

    // Once the app page is gone, the bridge is free again for the next one.
    await app.close();
    app = undefined;
    await expect.poll(() => secondClient(host!), { timeout: 5000 }).toBe(101);
  });

  it('serves the app page only under its own address, with a policy that keeps other pages out', async () => {
    host = await startHost();
    const index = await fetch(host.origin);
    const policy = index.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    expect(policy).toContain(`connect-src 'self' ${host.origin.replace('http', 'ws')}`);
    expect(index.headers.get('x-frame-options')).toBe('DENY');

    // A rebinding name, or another name for loopback, is another site: no page, no bridge.
    const port = new URL(host.origin).port;
    for (const name of [`localhost:${port}`, `evil.test:${port}`, '127.0.0.1']) {
      expect(await statusUnder(host.origin, name), name).toBe(421);
    }
    const socket = await openBridge(host);
    const reply = await callRaw(
      socket,
      JSON.stringify({ kind: 'call', id: 1, method: 'prefs.load', params: {} }),
      1,
      5000,
    );
    expect(reply.kind).toBe('result');
    socket.close();
  });
});
