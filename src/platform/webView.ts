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

export interface WebViewCallbacks {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string | undefined): void;
  onLoadStop(url: string | undefined): void;
  onProgressChanged(progress: number): void;
  onTitleChanged(title: string | undefined): void;
  onUpdateVisitedHistory(url: string | undefined): void;
  onLoadError(request: { url: string; isForMainFrame: boolean }, description: string): void;
  onScrollChanged(x: number, y: number): void;
  /** True when the app made the window itself; the engine never opens one of its own. */
  onCreateWindow(url: string | undefined): Promise<boolean> | boolean;
  shouldOverrideUrlLoading(
    url: string | undefined,
  ): Promise<'allow' | 'cancel'> | 'allow' | 'cancel';
  onDownloadStart(url: string): void;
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
  create(options: { url: string; settings: WebViewSettings; callbacks: WebViewCallbacks }): WebView;
  clearAllCache(): Promise<void>;
  deleteAllCookies(): Promise<void>;
  deleteAllWebStorage(): Promise<void>;
  isFeatureSupported(feature: string): Promise<boolean | undefined>;
  setProxyOverride(settings: ProxyOverrideSettings): Promise<void>;
  clearProxyOverride(): Promise<void>;
}
