import type {
  WebView,
  WebViewCallbacks,
  WebViewController,
  WebViewPort,
  WebViewSettings,
} from '../webView.ts';
import type { PromptAnswer, PromptRequest } from '../prompts.ts';
import type { ScreencastFrameEvent, WebViewCallbackEvent } from '../protocol/webView.ts';
import type { BridgeConnection } from './connection.ts';
import { createFramePainter } from './framePainter.ts';
import { forwardInput } from './webViewInput.ts';

const ignore = () => undefined;

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Web views run by the host's engine; each draws its page's frames into the attached element. */
export function createBridgeWebViews(connection: BridgeConnection): WebViewPort {
  let nextViewId = 1;
  const dispatchers = new Map<number, (event: WebViewCallbackEvent) => void>();
  const painters = new Map<number, (frame: ScreencastFrameEvent) => void>();
  connection.on('webView.callback', ({ viewId, event }) => dispatchers.get(viewId)?.(event));
  connection.on('webView.frame', (frame) => painters.get(frame.viewId)?.(frame));

  function create(options: {
    url: string;
    settings: WebViewSettings;
    callbacks: WebViewCallbacks;
    windowId?: number;
  }): WebView {
    const viewId = nextViewId++;
    const { callbacks } = options;
    const handlers = new Map<string, (args: unknown[]) => unknown>();
    let editing = false;
    const call = <T>(promise: Promise<T>) => promise;
    const controller: WebViewController = {
      loadUrl: (url) => call(connection.call('webView.loadUrl', { viewId, url })).then(ignore),
      goBack: () => connection.call('webView.goBack', { viewId }).then(ignore),
      goForward: () => connection.call('webView.goForward', { viewId }).then(ignore),
      canGoBack: () => connection.call('webView.canGoBack', { viewId }).catch(() => false),
      canGoForward: () => connection.call('webView.canGoForward', { viewId }).catch(() => false),
      reload: () => connection.call('webView.reload', { viewId }).then(ignore),
      stopLoading: () => connection.call('webView.stopLoading', { viewId }).then(ignore),
      getTitle: async () => (await connection.call('webView.getTitle', { viewId })) ?? undefined,
      takeScreenshot: async (quality) => {
        const data = await connection.call('webView.takeScreenshot', { viewId, quality });
        return data === null ? undefined : base64ToBytes(data);
      },
      evaluateJavascript: async (source) => {
        const { json } = await connection.call('webView.evaluateJavascript', { viewId, source });
        return json === null ? undefined : (JSON.parse(json) as unknown);
      },
      addJavaScriptHandler: (name, handler) => {
        handlers.set(name, handler);
        void connection.call('webView.addJavaScriptHandler', { viewId, name }).catch(ignore);
      },
      setSettings: (settings) =>
        connection.call('webView.setSettings', { viewId, settings }).then(ignore),
      terminateRenderer: () =>
        connection.call('webView.terminateRenderer', { viewId }).then(ignore),
    };
    const answer = (requestId: number, value: boolean | 'allow' | 'cancel') =>
      void connection.call('webView.answer', { viewId, requestId, answer: value }).catch(ignore);
    const prompts = new Map<number, AbortController>();
    const askUser = (requestId: number, request: PromptRequest) => {
      const withdrawn = new AbortController();
      prompts.set(requestId, withdrawn);
      const reply = (answer: PromptAnswer | undefined) => {
        if (prompts.get(requestId) !== withdrawn) return;
        prompts.delete(requestId);
        if (withdrawn.signal.aborted) return;
        void connection
          .call('webView.answerPrompt', { viewId, requestId, answer: answer ?? null })
          .catch(ignore);
      };
      const handler = callbacks.onPromptRequest;
      if (!handler) return reply(undefined);
      Promise.resolve(handler(request, withdrawn.signal)).then(reply, () => reply(undefined));
    };
    dispatchers.set(viewId, (event) => {
      switch (event.type) {
        case 'loadStart':
          return callbacks.onLoadStart(event.url ?? undefined);
        case 'loadStop':
          return callbacks.onLoadStop(event.url ?? undefined);
        case 'visitedHistory':
          return callbacks.onUpdateVisitedHistory(event.url ?? undefined);
        case 'progress':
          return callbacks.onProgressChanged(event.progress);
        case 'title':
          return callbacks.onTitleChanged(event.title ?? undefined);
        case 'loadError':
          return callbacks.onLoadError(
            { url: event.url, isForMainFrame: event.isForMainFrame },
            event.description,
          );
        case 'scroll':
          return callbacks.onScrollChanged(event.x, event.y);
        case 'download':
          return callbacks.onDownloadStart(event.url);
        case 'blocked':
          return callbacks.onContentBlocked?.(event.url);
        case 'createWindow':
          return void Promise.resolve(
            callbacks.onCreateWindow(event.url ?? undefined, event.windowId, event.userGesture),
          ).then(
            (made) => answer(event.requestId, made),
            () => answer(event.requestId, false),
          );
        case 'overrideUrl':
          return void Promise.resolve(
            callbacks.shouldOverrideUrlLoading(event.url ?? undefined),
          ).then(
            (decision) => answer(event.requestId, decision),
            () => answer(event.requestId, 'allow'),
          );
        case 'handler':
          return void handlers.get(event.name)?.(event.args);
        case 'prompt':
          return askUser(event.requestId, event.request);
        case 'promptWithdrawn': {
          const withdrawn = prompts.get(event.requestId);
          prompts.delete(event.requestId);
          return withdrawn?.abort();
        }
        case 'fullscreen':
          return callbacks.onFullscreenChanged?.(event.fullscreen);
        case 'copy':
          return callbacks.onCopy?.(event.text);
        case 'textSelected':
          return callbacks.onTextSelected?.(event.selection);
        case 'editing':
          editing = event.editing;
          return;
        case 'renderGone':
          return callbacks.onRenderProcessGone?.();
        case 'closeWindow':
          return callbacks.onCloseWindow?.();
        case 'unresponsive':
          return callbacks.onRenderProcessUnresponsive?.();
        case 'responsive':
          return callbacks.onRenderProcessResponsive?.();
        case 'security':
          return callbacks.onSecurityChanged?.(event.secure);
      }
    });

    const created = connection
      .call('webView.create', {
        viewId,
        url: options.url,
        settings: options.settings,
        ...(options.windowId !== undefined ? { windowId: options.windowId } : {}),
      })
      .then(() => callbacks.onCreated(controller));
    let detachElement: (() => void) | undefined;

    function attach(element: HTMLElement): void {
      detachElement?.();
      const painter = createFramePainter(element);
      painters.set(viewId, ({ jpeg, frameId }) => {
        painter.paint(jpeg);
        void connection.call('webView.ackFrame', { viewId, frameId }).catch(ignore);
      });
      const show = () => {
        const box = element.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) return;
        const viewport = {
          width: Math.round(box.width),
          height: Math.round(box.height),
          deviceScaleFactor: window.devicePixelRatio || 1,
        };
        void created
          .then(() => connection.call('webView.show', { viewId, viewport }))
          .catch(ignore);
      };
      const resize = new ResizeObserver(show);
      resize.observe(element);
      show();
      // While the app is out of sight its page sends no pictures and is not probed for hangs;
      // a hang is reported once the app is back.
      const onVisibility = () => {
        if (document.visibilityState === 'visible') show();
        else void connection.call('webView.hide', { viewId }).catch(ignore);
      };
      document.addEventListener('visibilitychange', onVisibility);
      const stopInput = forwardInput(
        element,
        (input) => void connection.call('webView.input', { viewId, input }).catch(ignore),
        () => editing,
      );
      detachElement = () => {
        resize.disconnect();
        document.removeEventListener('visibilitychange', onVisibility);
        stopInput();
        painters.delete(viewId);
        painter.remove();
        void connection.call('webView.hide', { viewId }).catch(ignore);
        detachElement = undefined;
      };
    }

    return {
      controller,
      attach,
      detach: () => detachElement?.(),
      destroy: async () => {
        detachElement?.();
        dispatchers.delete(viewId);
        for (const withdrawn of prompts.values()) withdrawn.abort();
        prompts.clear();
        await created.catch(ignore);
        await connection.call('webView.destroy', { viewId });
      },
    };
  }

  const restartListeners = new Set<() => void>();
  connection.on('webView.engineRestarted', () => {
    for (const listener of [...restartListeners]) listener();
  });
  const failureListeners = new Set<() => void>();
  connection.on('webView.engineFailed', () => {
    for (const listener of [...failureListeners]) listener();
  });

  return {
    create,
    onEngineRestarted: (listener) => {
      restartListeners.add(listener);
      return () => restartListeners.delete(listener);
    },
    onEngineFailed: (listener) => {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
    clearAllCache: () => connection.call('webView.clearAllCache', {}).then(ignore),
    deleteAllCookies: () => connection.call('webView.deleteAllCookies', {}).then(ignore),
    deleteAllWebStorage: () => connection.call('webView.deleteAllWebStorage', {}).then(ignore),
    setPageLanguages: (languages) =>
      connection.call('webView.setPageLanguages', { languages }).then(ignore),
    clearSiteData: (site) => connection.call('webView.clearSiteData', { site }).then(ignore),
    isFeatureSupported: (feature) =>
      connection.call('proxyOverride.isFeatureSupported', { feature }).then((r) => r ?? undefined),
    setProxyOverride: (settings) => connection.call('proxyOverride.set', settings).then(ignore),
    clearProxyOverride: () => connection.call('proxyOverride.clear', {}).then(ignore),
  };
}
