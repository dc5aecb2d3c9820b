import type { TextSelection, WebViewController } from '../platform/webView.ts';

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
  /** Text a long press selected in the page, while the copy bar is offered for it. */
  textSelection: TextSelection | undefined = undefined;
  /** The page shows itself alone over the whole screen (a video player). */
  fullscreen = false;

  constructor(
    readonly id: number,
    readonly incognito: boolean = false,
    public pendingUrl: string | undefined = undefined,
  ) {}

  get showsPage(): boolean {
    return this.url !== '' || this.pendingUrl !== undefined;
  }
}
