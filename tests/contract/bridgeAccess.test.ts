import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/host.ts';
import { PREFS_FILE_NAME } from '../../host/prefs/prefsFile.ts';
import { createBridgePlatform } from '../../src/platform/index.ts';
import { connectAsApp, rawSocket, removeDir, tempDir, testSettings } from './inProcessHost.ts';

/** Tries a connection and, should it open, a store write; resolves with the upgrade's status. */
function attempt(host: RunningHost, token: string, origin: string | undefined): Promise<number> {
  return new Promise((resolve) => {
    const socket = rawSocket(host, token, origin);
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
    socket.on('open', () => {
      socket.send(
        JSON.stringify({
          kind: 'call',
          id: 1,
          method: 'prefs.set',
          params: { key: 'k', value: 1 },
        }),
      );
      setTimeout(() => {
        socket.close();
        resolve(101);
      }, 100);
    });
  });
}

describe('bridge access', () => {
  let host: RunningHost | undefined;
  let dir = '';
  afterEach(async () => {
    await host?.close();
    await removeDir(dir);
  });

  it.each([
    ['a wrong token', (h: RunningHost) => ['x'.repeat(h.token.length), h.origin]],
    ['a token one character short', (h: RunningHost) => [h.token.slice(1), h.origin]],
    ['no token', (h: RunningHost) => ['', h.origin]],
    ['a foreign origin', (h: RunningHost) => [h.token, 'http://evil.test']],
    ['another loopback port', (h: RunningHost) => [h.token, `http://127.0.0.1:${h.port + 1}`]],
    ['no origin', (h: RunningHost) => [h.token, undefined]],
  ] satisfies Array<[string, (h: RunningHost) => [string, string | undefined]]>)(
    'refuses %s at the upgrade and handles nothing',
    async (_case, credentials) => {
      dir = await tempDir();
      host = await startHost(testSettings(dir));
      const [token, origin] = credentials(host);
      expect(await attempt(host, token, origin)).toBe(403);
      expect(host.store.snapshot()).toEqual({});
      await expect(access(join(dir, PREFS_FILE_NAME))).rejects.toThrow();
    },
  );

  it('serves the page holding the token from the app origin', async () => {
    dir = await tempDir();
    host = await startHost(testSettings(dir));
    const connection = await connectAsApp(host);
    const { prefs } = await createBridgePlatform(connection);
    await prefs.setInt('blocked', 3);
    expect(host.store.snapshot()).toEqual({ blocked: 3 });
    connection.close();
    await expect(connection.call('prefs.load', {})).rejects.toThrow('bridge closed');
  });

  it('answers a malformed call with an error and a store value of another kind with a clear one', async () => {
    dir = await tempDir();
    host = await startHost(testSettings(dir));
    const connection = await connectAsApp(host);
    await expect(
      connection.call('prefs.set', { key: 'k', value: { nested: true } as never }),
    ).rejects.toThrow('value for "k" must be a text, a finite number or a boolean');
    await expect(connection.call('nope.nothing' as never, {} as never)).rejects.toThrow(
      'unknown method',
    );
    expect(host.store.snapshot()).toEqual({});
    connection.close();
  });
});
