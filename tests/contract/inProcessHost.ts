import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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

/** An opener that appends its arguments, one per line after their count, to a log file. */
export async function recordingOpener(
  dir: string,
  exitCode = 0,
): Promise<{
  path: string;
  calls(): Promise<string[][]>;
}> {
  const path = join(dir, `opener-${exitCode}.sh`);
  const log = join(dir, `opener-${exitCode}.log`);
  await writeFile(
    path,
    `#!/bin/sh\nprintf '%s\\0' "$#" "$@" >> '${log}'\nexit ${exitCode}\n`,
    'utf8',
  );
  await chmod(path, 0o755);
  return {
    path,
    async calls() {
      const text = await readFile(log, 'utf8').catch(() => '');
      const parts = text.split('\0').slice(0, -1);
      const calls: string[][] = [];
      for (let i = 0; i < parts.length;) {
        const count = Number(parts[i]);
        calls.push(parts.slice(i + 1, i + 1 + count));
        i += count + 1;
      }
      return calls;
    },
  };
}

/** A file chooser speaking zenity's arguments: it prints what `pick` last gave, or cancels. */
export async function scriptedChooser(dir: string): Promise<{
  path: string;
  pick(files: string[] | undefined): Promise<void>;
  lastArgs(): Promise<string[]>;
}> {
  const path = join(dir, 'chooser.sh');
  const picks = join(dir, 'chooser-picks.txt');
  const args = join(dir, 'chooser-args.txt');
  await writeFile(
    path,
    `#!/bin/sh\nprintf '%s\\0' "$@" > '${args}'\n[ -f '${picks}' ] || exit 1\ncat '${picks}'\n`,
    'utf8',
  );
  await chmod(path, 0o755);
  return {
    path,
    pick: (files) =>
      files
        ? writeFile(picks, files.map((f) => `${f}\n`).join(''), 'utf8')
        : rm(picks, { force: true }),
    lastArgs: async () => (await readFile(args, 'utf8').catch(() => '')).split('\0').slice(0, -1),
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
