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
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  useShouldOverrideUrlLoading: boolean;
  useOnDownloadStart: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
}

/** What a long press on a link or an image found. */
export interface ContextMenuHit {
  linkUrl?: string;
  linkText?: string;
  imageUrl?: string;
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
  onLoadError(request: { url: string; isForMainFrame: boolean }, description: string): void;
  onScrollChanged(x: number, y: number): void;
  /**
   * True when the app made the window itself; the engine never opens one of its own. With a
   * `windowId` the page's window waits to become the web view created with that id, which
   * keeps `window.opener` and lets the window load its own first address (a POST included).
   */
  onCreateWindow(url: string | undefined, windowId?: number): Promise<boolean> | boolean;
  shouldOverrideUrlLoading(
    url: string | undefined,
  ): Promise<'allow' | 'cancel'> | 'allow' | 'cancel';
  onDownloadStart(url: string): void;
  /** The page entered or left fullscreen (a video player, for one). */
  onFullscreenChanged?(fullscreen: boolean): void;
  /** A long press on a link or an image; a long press on text selects it in the page. */
  onContextMenu?(hit: ContextMenuHit): void;
  /** A long press selected text in the page; the app offers to copy or share it. */
  onTextSelected?(selection: TextSelection): void;
  /** Text the user copied or cut in the page, for the system clipboard. */
  onCopy?(text: string): void;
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
  isFeatureSupported(feature: string): Promise<boolean | undefined>;
  setProxyOverride(settings: ProxyOverrideSettings): Promise<void>;
  clearProxyOverride(): Promise<void>;
}
