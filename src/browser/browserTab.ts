import type { WebViewController } from '../platform/webView.ts';

/** One open tab; it shows the home page until it gets an address. */
export class BrowserTab {
  url = '';
  title = '';
  progress = 1.0;
  loading = false;
  canGoForward = false;
  thumbnail: Uint8Array | undefined = undefined;
  controller: WebViewController | undefined = undefined;
  /** Requests the engine blocked on the newest page load, counted per host. */
  blockedHosts = new Map<string, number>();
  /** Reopened at start and not shown yet: its page loads when it is first shown. */
  deferred = false;

  constructor(
    readonly id: number,
    readonly incognito: boolean = false,
    public pendingUrl: string | undefined = undefined,
  ) {}

  get showsPage(): boolean {
    return this.url !== '' || this.pendingUrl !== undefined;
  }
}
