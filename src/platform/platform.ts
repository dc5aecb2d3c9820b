/*
 * Keeps one shared set of machine services in a module variable: setPlatform stores it and
 * platform() hands it out, so setPlatform has to run before the first platform() call.
 */
import type { PrefsStore } from './prefsStore.ts';
import type { SystemServices } from './systemServices.ts';
import type { HttpPort } from './http.ts';
import type { WebViewPort } from './webView.ts';
import type { ProxyCorePort } from './proxyCore.ts';
import type { SocketPort } from './sockets.ts';
import type { FilterListPort } from './filterLists.ts';

/** Everything the app needs from the machine it runs on. */
export interface Platform {
  prefs: PrefsStore;
  system: SystemServices;
  http: HttpPort;
  webViews: WebViewPort;
  proxyCore: ProxyCorePort;
  sockets: SocketPort;
  filterLists: FilterListPort;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  // A second call replaces the set for later platform() calls only; code that kept the earlier
  // object goes on using it.
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform first');
  return current;
}
