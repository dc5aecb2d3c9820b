import type { BrowserState } from '../app/browserState.ts';
import { BrowserTab } from './browserTab.ts';
import { currentEngine } from './engineChoice.ts';
import { normalizeInput } from './normalizeInput.ts';

function clampIndex(state: BrowserState): void {
  state.currentIndex = Math.max(0, Math.min(state.currentIndex, state.tabs.length - 1));
}

/** Opens a tab after the others and shows it; `windowId` gives it a page's new window. */
export function addTab(
  state: BrowserState,
  incognito = false,
  url?: string,
  windowId?: number,
): BrowserTab {
  const tab = new BrowserTab(state.nextTabId++, incognito, url);
  tab.pendingWindow = windowId;
  state.tabs.push(tab);
  state.currentIndex = state.tabs.length - 1;
  state.notify();
  return tab;
}

/** The shown tab; startup opens one before any screen exists. */
export function currentTab(state: BrowserState): BrowserTab {
  const tab = state.tabs[state.currentIndex];
  if (!tab) throw new Error('no tab is open');
  return tab;
}

export function closeTab(state: BrowserState, tab: BrowserTab): void {
  const j = state.tabs.indexOf(tab);
  if (j < 0) return;
  state.tabs.splice(j, 1);
  if (state.tabs.length === 0) {
    addTab(state);
    return;
  }
  if (j < state.currentIndex) state.currentIndex--;
  clampIndex(state);
  state.notify();
}

/** Closes every tab of one kind; the index stays where it was, held within the list. */
export function closeAllTabs(state: BrowserState, incognito: boolean): void {
  state.tabs = state.tabs.filter((tab) => tab.incognito !== incognito);
  if (state.tabs.length === 0) {
    addTab(state);
    return;
  }
  clampIndex(state);
  state.notify();
}

export function switchTab(state: BrowserState, tab: BrowserTab): void {
  state.currentIndex = Math.max(0, state.tabs.indexOf(tab));
  clampIndex(state);
  state.notify();
}

/** Returns the shown tab to the home page; its web view host then discards the web view. */
export function goHome(state: BrowserState): void {
  const tab = currentTab(state);
  tab.url = '';
  tab.title = '';
  tab.pendingUrl = undefined;
  tab.pendingWindow = undefined;
  tab.controller = undefined;
  tab.fullscreen = false;
  tab.progress = 1.0;
  tab.loading = false;
  state.notify();
}

/** Opens typed text in the shown tab: a new web view on the home page, else a load in the live one. */
export function openInput(state: BrowserState, text: string): void {
  const address = normalizeInput(text, currentEngine(state));
  const tab = currentTab(state);
  if (!tab.controller || !tab.showsPage) {
    tab.pendingUrl = address;
    tab.url = address;
    tab.title = '';
  } else {
    void tab.controller.loadUrl(address).catch(() => {});
  }
  state.notify();
}

const EXIT_FULLSCREEN = 'document.fullscreenElement ? document.exitFullscreen() : null';

/** Back within the page's history, else to the home page; false when already home. */
export async function tabBack(state: BrowserState): Promise<boolean> {
  const tab = currentTab(state);
  if (!tab.showsPage) return false;
  const controller = tab.controller;
  if (tab.fullscreen && controller) {
    // Back leaves a page's fullscreen before it leaves the page.
    tab.fullscreen = false;
    state.notify();
    await controller.evaluateJavascript(EXIT_FULLSCREEN).catch(() => {});
    return true;
  }
  if (controller && (await controller.canGoBack().catch(() => false))) {
    await controller.goBack().catch(() => {});
    return true;
  }
  goHome(state);
  return true;
}

export function tabForward(state: BrowserState): void {
  void currentTab(state)
    .controller?.goForward()
    .catch(() => {});
}

export function tabReloadOrStop(state: BrowserState): void {
  const tab = currentTab(state);
  if (!tab.controller) return;
  void (tab.loading ? tab.controller.stopLoading() : tab.controller.reload()).catch(() => {});
}

export function tabReload(state: BrowserState): void {
  void currentTab(state)
    .controller?.reload()
    .catch(() => {});
}

/** Screenshot of the shown page for the tab switcher; a failure keeps the old picture. */
export async function captureThumbnail(state: BrowserState): Promise<void> {
  const tab = currentTab(state);
  if (!tab.showsPage || !tab.controller) return;
  try {
    const picture = await tab.controller.takeScreenshot(45);
    if (picture) {
      tab.thumbnail = picture;
      state.notify();
    }
  } catch {
    // Screenshots are housekeeping; the previous thumbnail stays.
  }
}

/** Host of the tab's address without "www."; the address itself when it does not parse. */
export function displayHost(tab: BrowserTab): string {
  let host: string;
  try {
    host = new URL(tab.url).hostname;
  } catch {
    return tab.url;
  }
  return host.startsWith('www.') ? host.slice(4) : host;
}
