import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BridgeEvents, EventName } from '../src/platform/protocol/index.ts';
import { registerAdapters, type AdapterRecords } from './adapters.ts';
import { Router } from './bridge/router.ts';
import { attachBridge } from './bridge/server.ts';
import type { HostContext } from './context.ts';
import { ExitHooks } from './exitHooks.ts';
import { PrefsFile } from './prefs/prefsFile.ts';
import type { HostSettings } from './settings.ts';
import { createStaticHandler } from './static.ts';
import { createClipboard, type Clipboard } from './system/clipboard.ts';

export interface HostOptions {
  /** What closeApp and the exit of the app window do; the process entry ends the process. */
  requestExit?: () => void;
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
  broadcast<E extends EventName>(name: E, payload: BridgeEvents[E]): void;
  /** Runs the exit hooks, closes the server and waits for pending store writes. */
  close(): Promise<void>;
}

/** Opens the store, serves the app on loopback and runs the bridge beside it. */
export async function startHost(
  settings: HostSettings,
  options: HostOptions = {},
): Promise<RunningHost> {
  const store = await PrefsFile.open(settings.dataDir);
  // 256 bits from the system's random source, new every launch.
  const token = randomBytes(32).toString('base64url');
  const router = new Router();
  const exitHooks = new ExitHooks();
  const server = createServer(createStaticHandler(settings.appDir));
  let origin = '';
  const bridge = attachBridge(server, { router, token, origin: () => origin });

  const ctx: HostContext = {
    settings,
    onExit: (hook) => exitHooks.add(hook),
    requestExit: () => options.requestExit?.(),
    broadcast: (name, payload) => bridge.broadcast(name, payload),
  };
  const records = registerAdapters(router, ctx, {
    store,
    clipboard: options.clipboard ?? createClipboard(),
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/#token=${token}`,
    token,
    origin,
    port,
    store,
    records,
    exitHooks,
    broadcast: ctx.broadcast,
    async close() {
      await exitHooks.runAll();
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.flushed();
    },
  };
}
