import type { BrowserState } from '../app/browserState.ts';
import { chunk } from '../app/chunk.ts';
import type { BrowserTab } from './browserTab.ts';
import type { TabWebViewHost } from './tabWebViewHost.ts';

/**
 * What a tab needs once it shows a page (the web view host, the public-suffix rules behind
 * per-site choices): its own chunk, since the first screen of a start shows none. Startup
 * fetches it beside the first render when the shown tab has a page, else once idle.
 */
export const pageChunk = chunk(() => import('./tabWebViewHost.ts'));

// Hosts live outside the element tree, so a rebuilt tree (a language change) finds each
// tab's web view again instead of loading its page anew.
const registries = new WeakMap<BrowserState, Map<number, TabWebViewHost>>();

function registry(state: BrowserState): Map<number, TabWebViewHost> {
  let hosts = registries.get(state);
  if (!hosts) registries.set(state, (hosts = new Map()));
  return hosts;
}

const waiting = new WeakSet<BrowserState>();

function notifyWhenPageChunkIn(state: BrowserState): void {
  if (waiting.has(state)) return;
  waiting.add(state);
  pageChunk
    .load()
    .then(
      () => state.notify(),
      () => {},
    )
    .finally(() => waiting.delete(state));
}

/**
 * The tab's host, created with its web view on first request. Undefined until the page chunk
 * is in: the request fetches it and the state notifies once it has arrived, so the tab's
 * page area asks again (a failed fetch is tried again at the next request).
 */
export function tabWebViewHostFor(
  state: BrowserState,
  tab: BrowserTab,
): TabWebViewHost | undefined {
  const hosts = registry(state);
  const known = hosts.get(tab.id);
  if (known) return known;
  const page = pageChunk.loaded();
  if (!page) {
    notifyWhenPageChunkIn(state);
    return undefined;
  }
  const host = new page.TabWebViewHost(state, tab);
  hosts.set(tab.id, host);
  return host;
}

/**
 * The host of a tab that shows a page; a reopened tab gets its web view, and loads its page,
 * only once it is first shown.
 */
export function tabWebViewHostIfShown(
  state: BrowserState,
  tab: BrowserTab,
  visible: boolean,
): TabWebViewHost | undefined {
  if (visible) tab.deferred = false;
  return tab.showsPage && !tab.deferred ? tabWebViewHostFor(state, tab) : undefined;
}

/**
 * Discards the web views of tabs that were closed or went home, and brings the others'
 * settings in line with `adblock`.
 */
export function sweepTabWebViewHosts(state: BrowserState): void {
  const hosts = registry(state);
  for (const [id, host] of hosts) {
    if (state.tabs.includes(host.tab) && host.tab.showsPage) {
      host.syncAdblock();
    } else {
      hosts.delete(id);
      void host.destroy();
    }
  }
}

/** Sweeps on every change notification; returns the unsubscribe. */
export function watchTabWebViewHosts(state: BrowserState): () => void {
  return state.subscribe(() => sweepTabWebViewHosts(state));
}
