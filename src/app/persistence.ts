import { rollBlockedDay } from '../blocking/blockedCounter.ts';
import { decodeOpenTabs, encodeOpenTabs, reopenTabs } from '../browser/openTabs.ts';
import { isBlockLevel } from '../blocking/blockLevel.ts';
import { addTab } from '../browser/tabs.ts';
import { decodeSiteSettings } from '../sites/siteSettingCodec.ts';
import { platform } from '../platform/platform.ts';
import type { PrefsStore } from '../platform/prefsStore.ts';
import type { BrowserState } from './browserState.ts';
import { reportSaveFailure } from './saveFailure.ts';
import {
  decodePageEntries,
  storedUrlLimit,
  decodeQuickSites,
  encodePageEntries,
  encodeQuickSites,
} from './recordCodec.ts';

/** Per-site choices; written only by the site settings' own operations. */
export const SITE_SETTINGS_KEY = 'site_settings';
/** The normal tabs to reopen at start; written only while "restore_tabs" is on. */
export const OPEN_TABS_KEY = 'open_tabs';

/** Delay of the save that bursts of history and counter changes share. */
export const saveDelayMs = 1000;

// A key holding another type than the one written (or a store that throws) reads as absent.
function read<T>(
  prefs: PrefsStore,
  key: string,
  get: (key: string) => T | undefined,
): T | undefined {
  try {
    return prefs.containsKey(key) ? get.call(prefs, key) : undefined;
  } catch {
    return undefined;
  }
}

function readString(prefs: PrefsStore, key: string, fallback: string): string {
  const value = read(prefs, key, prefs.getString);
  return typeof value === 'string' ? value : fallback;
}

function readBool(prefs: PrefsStore, key: string, fallback: boolean): boolean {
  const value = read(prefs, key, prefs.getBool);
  return typeof value === 'boolean' ? value : fallback;
}

/** A stored count: a whole number from 0 that adding to keeps exact; anything else is none. */
function readCount(prefs: PrefsStore, key: string, fallback: number): number {
  const value = read(prefs, key, prefs.getInt);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

/** Fills the state from the key-value store; ends with the day rollover and one open tab. */
export function loadState(state: BrowserState): void {
  const prefs = platform().prefs;
  state.bookmarks = decodePageEntries(read(prefs, 'bookmarks', prefs.getString));
  // A store written before addresses had a limit heals here, at its next save.
  state.history = decodePageEntries(read(prefs, 'history', prefs.getString)).filter(
    (entry) => entry.url.length <= storedUrlLimit,
  );
  if (prefs.containsKey('shortcuts')) {
    state.quickSites = decodeQuickSites(read(prefs, 'shortcuts', prefs.getString));
  }
  state.engine = readString(prefs, 'engine', 'google');
  state.adblock = readBool(prefs, 'adblock', true);
  const level = readString(prefs, 'block_level', 'standard');
  state.blockLevel = isBlockLevel(level) ? level : 'standard';
  state.onboarded = readBool(prefs, 'onboarded', false);
  state.region = readString(prefs, 'region', 'auto');
  state.resumeVpn = readBool(prefs, 'vpn_on', false);
  state.blockedDay = readString(prefs, 'blocked_day', '');
  state.blocked = readCount(prefs, 'blocked', 0);
  state.siteSettings = decodeSiteSettings(read(prefs, SITE_SETTINGS_KEY, prefs.getString));
  state.blockPopups = readBool(prefs, 'block_popups', false);
  state.showAi = readBool(prefs, 'show_ai', true);
  state.restoreTabs = readBool(prefs, 'restore_tabs', false);
  rollBlockedDay(state);
  if (state.restoreTabs) {
    reopenTabs(state, decodeOpenTabs(read(prefs, OPEN_TABS_KEY, prefs.getString)));
  }
  if (state.tabs.length === 0) addTab(state);
}

// Each value is read when its key is written, so a change during an earlier write is saved.
const writes: ReadonlyArray<(prefs: PrefsStore, state: BrowserState) => Promise<void>> = [
  (p, s) => p.setString('bookmarks', encodePageEntries(s.bookmarks)),
  (p, s) => p.setString('history', encodePageEntries(s.history)),
  (p, s) => p.setString('shortcuts', encodeQuickSites(s.quickSites)),
  (p, s) => p.setString('engine', s.engine),
  (p, s) => p.setBool('adblock', s.adblock),
  (p, s) => p.setString('block_level', s.blockLevel),
  (p, s) => p.setBool('onboarded', s.onboarded),
  (p, s) => p.setString('region', s.region),
  (p, s) => p.setBool('vpn_on', s.vpnState !== 'off'),
  (p, s) => p.setString('blocked_day', s.blockedDay),
  (p, s) => p.setInt('blocked', s.blocked),
  (p, s) => (s.restoreTabs ? p.setString(OPEN_TABS_KEY, encodeOpenTabs(s)) : Promise.resolve()),
];

/**
 * Writes every stored field now, one key after the other. A failed write does not stop the
 * others; it is reported once per save, and the in-memory state stays for the next save.
 */
export async function save(state: BrowserState): Promise<void> {
  const prefs = platform().prefs;
  let failure: { error: unknown } | undefined;
  for (const write of writes) {
    try {
      await write(prefs, state);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) reportSaveFailure(failure.error);
}

/** Replaces any pending delayed save with one that runs `saveDelayMs` from now. */
export function scheduleSave(state: BrowserState): void {
  if (state.saveTimer !== undefined) clearTimeout(state.saveTimer);
  state.saveTimer = setTimeout(() => {
    state.saveTimer = undefined;
    void save(state);
  }, saveDelayMs);
}
