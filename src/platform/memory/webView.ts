import type {
  WebView,
  WebViewCallbacks,
  WebViewController,
  WebViewPort,
  WebViewSettings,
} from '../webView.ts';
import type { PromptAnswer, PromptKind, PromptRequestOf } from '../prompts.ts';

/** A page request played by a test: the app's answer, and a way to take the request back. */
export interface PlayedPrompt<K extends PromptKind> {
  answer: Promise<PromptAnswer<K> | undefined>;
  withdraw(): void;
}

/** One call a test can look for, in the order the app made them. */
export interface WebViewCall {
  method: string;
  args: unknown[];
}

/** A web view held in memory: what it was given, what it was asked, and its handlers. */
export interface MemoryWebView extends WebView {
  readonly id: number;
  readonly firstUrl: string;
  /** The page's window this view took over, when it was made for one. */
  readonly windowId: number | undefined;
  settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
  readonly calls: WebViewCall[];
  readonly handlers: Map<string, (args: unknown[]) => unknown>;
  /** Addresses of the fake history; `index` is the shown one. */
  history: string[];
  index: number;
  title: string | undefined;
  attachedTo: HTMLElement | undefined;
  destroyed: boolean;
  /** Answers of evaluateJavascript, by script text; unknown scripts give undefined. */
  scriptResults: Map<string, unknown>;
  /** Delivers the created callback, as the engine does once the page exists. */
  fireCreated(): void;
  /** Plays a whole page load: start, progress 100, history, title, stop. */
  finishLoad(url: string, title?: string): void;
  /** Plays a page request as the engine raises it; without a handler it is cancelled. */
  ask<K extends PromptKind>(request: PromptRequestOf<K>): PlayedPrompt<K>;
}

export interface MemoryWebViewPort extends WebViewPort {
  readonly views: MemoryWebView[];
  readonly calls: WebViewCall[];
  proxyOverride: unknown;
  /** Tells the app's listeners the engine came back, as the host does after its engine died. */
  fireEngineRestarted(): void;
  /** Tells the app's listeners the engine stays down, as the host does once restarts failed. */
  fireEngineFailed(): void;
}

/** Web views for component tests; creation does not fire `onCreated` until the test says so. */
export function createMemoryWebViews(): MemoryWebViewPort {
  const views: MemoryWebView[] = [];
  const calls: WebViewCall[] = [];
  const restartListeners = new Set<() => void>();
  const failureListeners = new Set<() => void>();
  const port: MemoryWebViewPort = {
    views,
    calls,
    proxyOverride: undefined,
    onEngineRestarted: (listener) => {
      restartListeners.add(listener);
      return () => restartListeners.delete(listener);
    },
    fireEngineRestarted: () => {
      for (const listener of [...restartListeners]) listener();
    },
    onEngineFailed: (listener) => {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
    fireEngineFailed: () => {
      for (const listener of [...failureListeners]) listener();
    },
    create({ url, settings, callbacks, windowId }) {
      const record = (method: string, ...args: unknown[]) => view.calls.push({ method, args });
      const controller: WebViewController = {
        loadUrl: async (next) => {
          record('loadUrl', next);
          view.history = [...view.history.slice(0, view.index + 1), next];
          view.index = view.history.length - 1;
        },
        goBack: async () => {
          record('goBack');
          view.index = Math.max(0, view.index - 1);
        },
        goForward: async () => {
          record('goForward');
          view.index = Math.min(view.history.length - 1, view.index + 1);
        },
        canGoBack: async () => view.index > 0,
        canGoForward: async () => view.index < view.history.length - 1,
        reload: async () => void record('reload'),
        stopLoading: async () => void record('stopLoading'),
        getTitle: async () => view.title,
        takeScreenshot: async (quality) => {
          record('takeScreenshot', quality);
          return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
        },
        evaluateJavascript: async (source) => {
          record('evaluateJavascript', source);
          return view.scriptResults.get(source);
        },
        addJavaScriptHandler: (name, handler) => {
          record('addJavaScriptHandler', name);
          view.handlers.set(name, handler);
        },
        setSettings: async (next) => {
          record('setSettings', next);
          view.settings = next;
        },
        terminateRenderer: async () => {
          record('terminateRenderer');
          callbacks.onRenderProcessGone?.();
        },
      };
      const view: MemoryWebView = {
        id: views.length + 1,
        firstUrl: url,
        windowId,
        settings,
        callbacks,
        calls: [],
        handlers: new Map(),
        history: [url],
        index: 0,
        title: undefined,
        attachedTo: undefined,
        destroyed: false,
        scriptResults: new Map(),
        controller,
        attach: (element) => void (view.attachedTo = element),
        detach: () => void (view.attachedTo = undefined),
        destroy: async () => {
          view.destroyed = true;
          view.attachedTo = undefined;
        },
        fireCreated: () => callbacks.onCreated(controller),
        ask(request) {
          const withdrawn = new AbortController();
          const handler = callbacks.onPromptRequest;
          const answer = handler
            ? handler(request, withdrawn.signal).catch(() => undefined)
            : Promise.resolve(undefined);
          return { answer, withdraw: () => withdrawn.abort() };
        },
        finishLoad(next, title) {
          callbacks.onLoadStart(next);
          callbacks.onProgressChanged(100);
          if (view.history[view.index] !== next) {
            view.history = [...view.history.slice(0, view.index + 1), next];
            view.index = view.history.length - 1;
          }
          callbacks.onUpdateVisitedHistory(next);
          view.title = title;
          callbacks.onTitleChanged(title);
          callbacks.onLoadStop(next);
        },
      };
      views.push(view);
      return view;
    },
    clearAllCache: async () => void calls.push({ method: 'clearAllCache', args: [] }),
    deleteAllCookies: async () => void calls.push({ method: 'deleteAllCookies', args: [] }),
    deleteAllWebStorage: async () => void calls.push({ method: 'deleteAllWebStorage', args: [] }),
    setPageLanguages: async (languages) =>
      void calls.push({ method: 'setPageLanguages', args: [languages] }),
    clearSiteData: async (site) => void calls.push({ method: 'clearSiteData', args: [site] }),
    isFeatureSupported: async (feature) => feature === 'PROXY_OVERRIDE',
    setProxyOverride: async (settings) => {
      calls.push({ method: 'setProxyOverride', args: [settings] });
      port.proxyOverride = settings;
    },
    clearProxyOverride: async () => {
      calls.push({ method: 'clearProxyOverride', args: [] });
      port.proxyOverride = undefined;
    },
  };
  return port;
}
