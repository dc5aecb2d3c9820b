import type { Platform } from '../platform.ts';
import type { BridgeConnection } from './connection.ts';
import { createBridgePrefs } from './prefs.ts';
import { createBridgeSystem } from './system.ts';
import { createBridgeHttp } from './http.ts';
import { createBridgeWebViews } from './webView.ts';
import { createBridgeProxyCore } from './proxyCore.ts';
import { createBridgeSockets } from './sockets.ts';
import { createBridgeFilterLists } from './filterLists.ts';

/** The platform of the desktop host; resolves once the store and system facts are loaded. */
export async function createBridgePlatform(connection: BridgeConnection): Promise<Platform> {
  const [prefs, system] = await Promise.all([
    createBridgePrefs(connection),
    createBridgeSystem(connection),
  ]);
  return {
    prefs,
    system,
    http: createBridgeHttp(connection),
    webViews: createBridgeWebViews(connection),
    proxyCore: createBridgeProxyCore(connection),
    sockets: createBridgeSockets(connection),
    filterLists: createBridgeFilterLists(connection),
  };
}
