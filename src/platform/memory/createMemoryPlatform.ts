import type { Platform } from '../platform.ts';
import type { PrefValue } from '../prefsStore.ts';
import { createCachedPrefs } from '../cachedPrefs.ts';
import {
  createMemorySystem,
  type MemoryChooser,
  type MemorySystemOptions,
  type SystemCall,
} from './system.ts';
import { createMemoryHttp, type MemoryHttp } from './http.ts';
import { createMemoryWebViews, type MemoryWebViewPort } from './webView.ts';
import { createMemoryProxyCore, type MemoryProxyCore } from './proxyCore.ts';
import { createMemorySockets } from './sockets.ts';
import { createMemoryFilterLists, type MemoryFilterLists } from './filterLists.ts';

export interface MemoryPlatform extends Platform {
  /** The HTTP fake: set its handler, read the requests it saw. */
  http: MemoryHttp;
  /** The web view fake: its views, calls and proxy override. */
  webViews: MemoryWebViewPort;
  /** The proxy-core fake: the calls it saw. */
  proxyCore: MemoryProxyCore;
  /** The filter-list fake: set the status it answers. */
  filterLists: MemoryFilterLists;
  /** The stored values as they are now, keyed by store key. */
  prefsSnapshot(): Record<string, PrefValue>;
  /** System calls the app made, in order. */
  readonly systemCalls: SystemCall[];
  /** Acts as the user's back gesture. */
  pressBack(): void;
  /** Makes every later store write fail with `error` (a full disk, say); undefined heals it. */
  failPrefsWrites(error: Error | undefined): void;
  /** What the file chooser answers next. */
  readonly chooser: MemoryChooser;
}

/** A platform held in memory, for tests and for running app logic in Node. */
export function createMemoryPlatform(
  initialPrefs: Record<string, PrefValue> = {},
  system: MemorySystemOptions = {},
): MemoryPlatform {
  let writeFailure: Error | undefined;
  const written = (): Promise<void> =>
    writeFailure ? Promise.reject(writeFailure) : Promise.resolve();
  const prefs = createCachedPrefs(initialPrefs, { set: written, remove: written });
  const services = createMemorySystem(system);
  return {
    prefs,
    system: services,
    http: createMemoryHttp(),
    webViews: createMemoryWebViews(),
    proxyCore: createMemoryProxyCore(),
    sockets: createMemorySockets(),
    filterLists: createMemoryFilterLists(),
    prefsSnapshot: () => prefs.snapshot(),
    systemCalls: services.calls,
    pressBack: () => services.pressBack(),
    failPrefsWrites: (error) => void (writeFailure = error),
    chooser: services.chooser,
  };
}
