import type { AccountInfo } from '../account/accountInfo.ts';
import type { BrowserTab } from '../browser/browserTab.ts';
import type { ProxyNode } from '../vpn/proxyNode.ts';
import type { SiteSetting } from '../sites/siteSetting.ts';
import type { VpnState } from '../vpn/vpnState.ts';
import type { PageEntry, QuickSite } from './records.ts';
import { builtInQuickSites } from './quickSites.ts';
import type { BlockLevel } from '../blocking/blockLevel.ts';

type Listener = () => void;

/**
 * The app-wide state. Operations of every subsystem change these fields and end with
 * `notify()`; screens redraw on that notification.
 */
export class BrowserState {
  tabs: BrowserTab[] = [];
  currentIndex = 0;
  nextTabId = 1;
  bookmarks: PageEntry[] = [];
  history: PageEntry[] = [];
  quickSites: QuickSite[] = builtInQuickSites();
  engine = 'google';
  adblock = true;
  blockLevel: BlockLevel = 'standard';
  onboarded = false;
  blocked = 0;
  blockedDay = '';
  countedPages = new Set<string>();
  account: AccountInfo | undefined = undefined;
  nodes: ProxyNode[] = [];
  accountError: string | undefined = undefined;
  accountLoading = false;
  vpnState: VpnState = 'off';
  region = 'auto';
  currentNode: ProxyNode | undefined = undefined;
  latencyMs: number | undefined = undefined;
  exitIp: string | undefined = undefined;
  exitCountry: string | undefined = undefined;
  vpnError: string | undefined = undefined;
  latencyTimer: ReturnType<typeof setInterval> | undefined = undefined;
  saveTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  resumeVpn = false;
  /** Per-site choices, under "site_settings"; sites not listed have every default. */
  siteSettings: SiteSetting[] = [];
  /** Windows a page opens without a user gesture stay closed ("block_popups"). */
  blockPopups = false;
  /** The AI button and entries are shown and the AI catalogue is loaded ("show_ai"). */
  showAi = true;
  /** Normal tabs are saved with the delayed save and reopened at start ("restore_tabs"). */
  restoreTabs = false;

  private readonly listeners = new Set<Listener>();
  private revision = 0;

  /** Counts notifications; lets React read a changing snapshot of a mutable object. */
  get version(): number {
    return this.revision;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: BrowserState | undefined;

/** The process-wide state, created on first use. */
export function browserState(): BrowserState {
  shared ??= new BrowserState();
  return shared;
}
