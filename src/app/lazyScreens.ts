// Screens not shown at start live in their own chunks, so the first frame waits only for the
// main one. Each opener waits for its chunk before anything changes on screen, and the chunks
// load right after the first frame, so a later tap finds them ready.
import type { BookmarksHistoryPart } from '../browser/BookmarksHistoryScreen.tsx';
import { pageChunk } from '../browser/tabWebViewHosts.ts';
import { chunk, type Chunk } from './chunk.ts';
import type { BaseScreen } from './screenChoice.ts';

export const aiChunk = chunk(() => import('../ai/components.tsx'));
export const settingsChunk = chunk(() => import('../ui/SettingsScreen.tsx'));
const vpnPanelChunk = chunk(() => import('../vpn/openVpnPanel.tsx'));
const tabSwitcherChunk = chunk(() => import('../browser/TabSwitcherScreen.tsx'));
const bookmarksHistoryChunk = chunk(() => import('../browser/BookmarksHistoryScreen.tsx'));
const loginChunk = chunk(() => import('../account/openLogin.tsx'));
const privacyChunk = chunk(() => import('../ui/PrivacyPromiseScreen.tsx'));
const pageMenuChunk = chunk(() => import('../browser/PageMenu.tsx'));
const siteSheetChunk = chunk(() => import('../sites/SiteSheet.tsx'));

const allChunks: Chunk<unknown>[] = [
  aiChunk,
  settingsChunk,
  vpnPanelChunk,
  tabSwitcherChunk,
  bookmarksHistoryChunk,
  loginChunk,
  privacyChunk,
  pageMenuChunk,
  siteSheetChunk,
  pageChunk,
];

/**
 * Loads the chunks a base screen needs (the browser and first-run screens are in the main one),
 * and the page chunk beside them when the first screen shows a tab's page.
 */
export async function loadBaseScreen(screen: BaseScreen, pageShown = false): Promise<void> {
  const base = screen === 'ai' ? aiChunk : screen === 'settings' ? settingsChunk : undefined;
  await Promise.all([base?.load(), pageShown ? pageChunk.load() : undefined]);
}

/**
 * Fetches every chunk (the AI one only while AI is shown), one after another with `pause`
 * before each, so evaluating them never takes one long stretch of the page's main thread.
 * Failures are left for the opener.
 */
export async function preloadScreens(
  showAi = true,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const chunks = showAi ? allChunks : allChunks.filter((c) => c !== aiChunk);
  for (const c of chunks) {
    await pause();
    await c.load().catch(() => {});
  }
}

/**
 * An opener that ignores calls while its screen is on its way or open: a double tap opens it
 * once, and the second tap cannot start a second copy.
 */
export function oneAtATime<A extends unknown[]>(
  open: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running: Promise<void> | undefined;
  return (...args) =>
    (running ??= open(...args).finally(() => {
      running = undefined;
    }));
}

export const openAiAssistant = oneAtATime(() => aiChunk.load().then((m) => m.openAiAssistant()));
export const openSettings = oneAtATime(() => settingsChunk.load().then((m) => m.openSettings()));
export const openVpnPanel = oneAtATime(() => vpnPanelChunk.load().then((m) => m.openVpnPanel()));
export const openTabSwitcher = oneAtATime(() =>
  tabSwitcherChunk.load().then((m) => m.openTabSwitcher()),
);
export const openBookmarksHistory = oneAtATime((part: BookmarksHistoryPart) =>
  bookmarksHistoryChunk.load().then((m) => m.openBookmarksHistory(part)),
);
export const openLogin = oneAtATime(() => loginChunk.load().then((m) => m.openLogin()));
export const openPrivacyPromise = oneAtATime(() =>
  privacyChunk.load().then((m) => m.openPrivacyPromise()),
);
export const openPageMenu = oneAtATime(() => pageMenuChunk.load().then((m) => m.openPageMenu()));
export const openSiteSheet = oneAtATime(() => siteSheetChunk.load().then((m) => m.openSiteSheet()));
