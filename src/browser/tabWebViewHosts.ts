import type { BrowserState } from '../app/browserState.ts';
import type { BrowserTab } from './browserTab.ts';
import { TabWebViewHost } from './tabWebViewHost.ts';

// Hosts live outside the element tree, so a rebuilt tree (a language change) finds each
// tab's web view again instead of loading its page anew.
const registries = new WeakMap<BrowserState, Map<number, TabWebViewHost>>();

function registry(state: BrowserState): Map<number, TabWebViewHost> {
  let hosts = registries.get(state);
  if (!hosts) registries.set(state, (hosts = new Map()));
  return hosts;
}

/** The tab's host, created with its web view on first request. */
export function tabWebViewHostFor(state: BrowserState, tab: BrowserTab): TabWebViewHost {
  const hosts = registry(state);
  let host = hosts.get(tab.id);
  if (!host) hosts.set(tab.id, (host = new TabWebViewHost(state, tab)));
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
