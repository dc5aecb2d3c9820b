import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ownUserOnly } from './net/ownUserOnly.ts';
import { socketOwners } from './net/socketOwner.ts';
import type { BridgeEvents, EventName } from '../src/platform/protocol/index.ts';
import { registerAdapters, type AdapterRecords } from './adapters.ts';
import { Router } from './bridge/router.ts';
import { attachBridge } from './bridge/server.ts';
import type { HostContext } from './context.ts';
import { ExitHooks } from './exitHooks.ts';
import { lockDataDir, type DataLock } from './dataLock.ts';
import { listenForFront, type FrontAnswer } from './frontChannel.ts';
import { writeLaunchPage, type LaunchPage } from './launchPage.ts';
import { PrefsFile } from './prefs/prefsFile.ts';
import { openRunDir, type RunDir } from './runDir.ts';
import type { HostSettings } from './settings.ts';
import { createStaticHandler } from './static.ts';
import { createClipboard, type Clipboard } from './system/clipboard.ts';

export interface HostOptions {
  /** What closeApp and the exit of the app window do; the process entry ends the process. */
  requestExit?: () => void;
  /** Told why the host cannot go on; the process entry prints it and ends with status 1. */
  fail?: (reason: string) => void;
  clipboard?: Clipboard;
}

export interface RunningHost {
  /** The app's address; its fragment carries the bridge token. */
  url: string;
  token: string;
  origin: string;
  port: number;
  store: PrefsFile;
  records: AdapterRecords;
  exitHooks: ExitHooks;
  runDir: RunDir;
  /** This host's hold on its data folder; released by close() and on the process's exit. */
  dataLock: DataLock;
  /** What a second start on the same data folder gets done: show the app window. */
  onFrontRequest(bringToFront: () => Promise<FrontAnswer>): void;
  /**
   * Writes a private file: page that forwards to `url`, for the app window to open; it is
   * deleted once the app holds the bridge.
   */
  launchPage(): LaunchPage;
  broadcast<E extends EventName>(name: E, payload: BridgeEvents[E]): void;
  /** Runs the exit hooks, closes the server and waits for pending store writes. */
  close(): Promise<void>;
}

/** Opens the store, serves the app on loopback and runs the bridge beside it. */
export async function startHost(
  settings: HostSettings,
  options: HostOptions = {},
): Promise<RunningHost> {
  const runDir = openRunDir();
  // One host per data folder: a second one would overwrite the first's saves with its own.
  // The lock comes before the store is even read, so a refused start touches nothing there.
  let dataLock: DataLock;
  let store: PrefsFile;
  let front: Awaited<ReturnType<typeof listenForFront>>;
  let bringToFront = (): Promise<FrontAnswer> => Promise.resolve('no-window');
  try {
    const socket = join(runDir.path, 'front.sock');
    dataLock = lockDataDir(settings.dataDir, socket, (line) => process.stderr.write(`${line}\n`));
    try {
      front = await listenForFront(socket, () => bringToFront());
      store = await PrefsFile.open(settings.dataDir);
    } catch (error) {
      dataLock.release();
      throw error;
    }
  } catch (error) {
    runDir.remove();
    throw error;
  }
  // 256 bits from the system's random source, new every launch.
  const token = randomBytes(32).toString('base64url');
  const router = new Router();
  const exitHooks = new ExitHooks();
  let origin = '';
  let port = 0;
  const serveFile = createStaticHandler(settings.appDir, { origin: () => origin });
  const server = createServer((request, response) => {
    serveFile(request, response).catch(() => response.destroy());
  });
  // Others on the machine get nothing here either: not the bundle, not a try at the bridge.
  ownUserOnly(server, { name: 'app server' });
  socketOwners.prepare();
  const launchPages = new Set<LaunchPage>();
  const spendLaunchPages = () => {
    for (const page of launchPages) page.remove();
    launchPages.clear();
  };
  const bridge = attachBridge(server, {
    router,
    token,
    origin: () => origin,
    onAdmitted: spendLaunchPages,
  });

  const ctx: HostContext = {
    settings,
    onExit: (hook) => exitHooks.add(hook),
    requestExit: () => options.requestExit?.(),
    fail: (reason) => (options.fail ?? ((text) => process.stderr.write(`${text}\n`)))(reason),
    appPort: () => port,
    runDir,
    broadcast: (name, payload) => bridge.broadcast(name, payload),
  };
  const records = registerAdapters(router, ctx, {
    store,
    clipboard: options.clipboard ?? createClipboard(),
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, '127.0.0.1', () => resolve());
  }).catch(async (error: unknown) => {
    await exitHooks.runAll();
    front.close();
    dataLock.release();
    runDir.remove();
    throw error;
  });
  server.on('error', () => undefined);
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  const url = `${origin}/#token=${token}`;

  return {
    url,
    token,
    origin,
    port,
    store,
    records,
    exitHooks,
    runDir,
    dataLock,
    onFrontRequest(handler) {
      bringToFront = handler;
    },
    launchPage() {
      const page = writeLaunchPage(runDir.path, url);
      launchPages.add(page);
      return page;
    },
    broadcast: ctx.broadcast,
    async close() {
      await exitHooks.runAll();
      // After the hooks: the children whose profiles live there have ended.
      runDir.remove();
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.flushed();
      front.close();
      dataLock.release();
    },
  };
}
