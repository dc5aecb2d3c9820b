import type { TextSelection, WebViewController } from '../platform/webView.ts';
import type { TabFailure } from './pageFailure.ts';

/** One open tab; it shows the home page until it gets an address. */
export class BrowserTab {
  url = '';
  title = '';
  progress = 1.0;
  loading = false;
  canGoForward = false;
  thumbnail: Uint8Array | undefined = undefined;
  controller: WebViewController | undefined = undefined;
  /** The page's window the tab's web view is to take over (a pop-up), until it is created. */
  pendingWindow: number | undefined = undefined;
  /** For a page's own window: the tab whose page opened it, shown again when it closes. */
  openerTabId: number | undefined = undefined;
  /** Text a long press selected in the page, while the copy bar is offered for it. */
  textSelection: TextSelection | undefined = undefined;
  /** The page shows itself alone over the whole screen (a video player). */
  fullscreen = false;
  /** Set while the app's error or crash view stands in for the page. */
  failure: TabFailure | undefined = undefined;
  /** The page has not answered for a while. */
  unresponsive = false;
  /** The main document came over TLS the engine trusts, with nothing insecure on it. */
  secure = false;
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
