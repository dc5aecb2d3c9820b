import type { PromptHandler } from './prompts.ts';

export type { ContextMenuHit } from './prompts.ts';
import type { FilterListId } from './protocol/filterLists.ts';

/** A content-blocker rule in trigger-and-action form. */
export interface ContentBlocker {
  trigger: {
    /** Regular expression matched against the whole request address. */
    urlFilter: string;
    /** WebKit's default is false: the filter ignores case unless this is true. */
    urlFilterIsCaseSensitive?: boolean;
    ifDomain?: string[];
    unlessDomain?: string[];
    resourceType?: string[];
    loadType?: Array<'first-party' | 'third-party'>;
  };
  action: { type: 'block' | 'css-display-none' | 'ignore-previous-rules'; selector?: string };
}

export interface WebViewSettings {
  incognito: boolean;
  cacheEnabled: boolean;
  contentBlockers: ContentBlocker[];
  /** Community filter lists the engine applies on top of the content blockers. */
  filterLists?: FilterListId[];
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  useShouldOverrideUrlLoading: boolean;
  useOnDownloadStart: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
}

/** Text a long press selected, with its box in CSS pixels of the web view. */
export interface TextSelection {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebViewCallbacks {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string | undefined): void;
  onLoadStop(url: string | undefined): void;
  onProgressChanged(progress: number): void;
  onTitleChanged(title: string | undefined): void;
  onUpdateVisitedHistory(url: string | undefined): void;
  /**
   * A load failed; description is the engine's error name ("net::ERR_NAME_NOT_RESOLVED"). A
   * main-frame error comes when the engine's error page is committed, in place of its
   * visited-history report; the next visited-history report is a real page.
   */
  onLoadError(request: { url: string; isForMainFrame: boolean }, description: string): void;
  onScrollChanged(x: number, y: number): void;
  /**
   * True when the app made the window itself; the engine never opens one of its own. With a
   * `windowId` the page's window waits to become the web view created with that id, which
   * keeps `window.opener` and lets the window load its own first address (a POST included).
   * `userGesture` says whether a tap or key led to it (false for a script's own pop-up).
   */
  onCreateWindow(
    url: string | undefined,
    windowId?: number,
    userGesture?: boolean,
  ): Promise<boolean> | boolean;
  shouldOverrideUrlLoading(
    url: string | undefined,
  ): Promise<'allow' | 'cancel'> | 'allow' | 'cancel';
  onDownloadStart(url: string): void;
  /**
   * A page asks something of the user (a dialog, a picker, files, a sign-in, a resend). The
   * answer goes back to the page; undefined is a cancel. Without a handler every request is
   * cancelled.
   */
  onPromptRequest?: PromptHandler;
  /** The page entered or left fullscreen (a video player, for one). */
  onFullscreenChanged?(fullscreen: boolean): void;
  /** A long press selected text in the page; the app offers to copy or share it. */
  onTextSelected?(selection: TextSelection): void;
  /** Text the user copied or cut in the page, for the system clipboard. */
  onCopy?(text: string): void;
  /** The page closed its own window (`window.close()` where the engine allows it). */
  onCloseWindow?(): void;
  /** The page's renderer died (killed, out of memory); a reload brings the page back. */
  onRenderProcessGone?(): void;
  /** The page has stopped answering for a while, or answers again. */
  onRenderProcessUnresponsive?(): void;
  onRenderProcessResponsive?(): void;
  /** Whether the main document was loaded over TLS the engine trusts, with nothing insecure. */
  onSecurityChanged?(secure: boolean): void;
  /** A request of the page or its frames that the content rules blocked. */
  onContentBlocked?(url: string): void;
}

export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  reload(): Promise<void>;
  stopLoading(): Promise<void>;
  getTitle(): Promise<string | undefined>;
  /** JPEG bytes taken after pending screen updates, or undefined. */
  takeScreenshot(quality: number): Promise<Uint8Array | undefined>;
  /** The value of the script's last expression; rejects with the script's error. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Handlers are callable only from scripts the app runs in the page, never from the page. */
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void;
  setSettings(settings: WebViewSettings): Promise<void>;
  /** Ends the page's renderer, for a page that no longer answers; the crash callback follows. */
  terminateRenderer?(): Promise<void>;
}

/** One live web view, drawn into an element of the app's page. */
export interface WebView {
  readonly controller: WebViewController;
  /** Shows the page in the element, sized to it, and forwards input; frames pause when detached. */
  attach(element: HTMLElement): void;
  detach(): void;
  destroy(): Promise<void>;
}

export interface ProxyOverrideSettings {
  proxyRules: Array<{ url: string; schemeFilter?: string | null }>;
  bypassRules: string[];
  directs: string[];
  reverseBypassEnabled: boolean;
  bypassSimpleHostnames?: boolean | null;
  removeImplicitRules?: boolean | null;
}

export interface WebViewPort {
  /** With `windowId` (from `onCreateWindow`) the view is the page's new window, not a fresh page. */
  create(options: {
    url: string;
    settings: WebViewSettings;
    callbacks: WebViewCallbacks;
    windowId?: number;
  }): WebView;
  /** Languages pages are told they may use, most wanted first ("zh-CN", "en-US"). */
  setPageLanguages(languages: string[]): Promise<void>;
  clearAllCache(): Promise<void>;
  deleteAllCookies(): Promise<void>;
  deleteAllWebStorage(): Promise<void>;
  /** Cookies and every kind of storage of one site (a registrable domain) and its sub-hosts. */
  clearSiteData(site: string): Promise<void>;
  isFeatureSupported(feature: string): Promise<boolean | undefined>;
  setProxyOverride(settings: ProxyOverrideSettings): Promise<void>;
  clearProxyOverride(): Promise<void>;
  /** Called after the engine died and came back with every web view reloaded at its address. */
  onEngineRestarted?(listener: () => void): () => void;
  /** Called when the engine died and could not be started again: pages stay blank. */
  onEngineFailed?(listener: () => void): () => void;
}
