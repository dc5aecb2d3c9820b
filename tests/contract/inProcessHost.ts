import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as WsSocket } from 'ws';
import { startHost, type RunningHost } from '../../host/host.ts';
import { readSettings, type HostSettings } from '../../host/settings.ts';
import { connectBridge, type BridgeConnection } from '../../src/platform/index.ts';

export async function tempDir(prefix = 'morvel-test-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** The host's own defaults for a fresh data directory, without a window or a real opener. */
export function testSettings(dataDir: string, overrides: Partial<HostSettings> = {}): HostSettings {
  const flags = ['--no-window', '--data-dir', dataDir, '--app-dir', join(dataDir, 'no-app')];
  flags.push('--filter-list-updates', 'off');
  return {
    ...readSettings(
      [...flags, '--locale', 'zh-CN', '--opener', '/bin/false', '--file-chooser', '/bin/false'],
      {
        PATH: process.env.PATH,
      },
    ),
    ...overrides,
  };
}

/** Opens a raw WebSocket to the bridge with the given token and origin headers. */
export function rawSocket(host: RunningHost, token: string, origin: string | undefined): WsSocket {
  return new WsSocket(`ws://127.0.0.1:${host.port}/bridge?token=${encodeURIComponent(token)}`, {
    ...(origin === undefined ? {} : { origin }),
  });
}

/** Connects the app's own bridge code to the host, as the served page would. */
export function connectAsApp(host: RunningHost): Promise<BridgeConnection> {
  const location = {
    protocol: 'http:',
    host: `127.0.0.1:${host.port}`,
    hash: `#token=${host.token}`,
  };
  return connectBridge(
    location,
    (url) => new WsSocket(url, { origin: host.origin }) as unknown as WebSocket,
  );
}

export interface InProcessHost {
  host: RunningHost;
  connection: BridgeConnection;
  stop(): Promise<void>;
}

export async function startInProcessHost(
  dataDir: string,
  overrides: Partial<HostSettings> = {},
): Promise<InProcessHost> {
  const host = await startHost(testSettings(dataDir, overrides));
  const connection = await connectAsApp(host);
  return {
    host,
    connection,
    async stop() {
      connection.close();
      await host.close();
    },
  };
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
