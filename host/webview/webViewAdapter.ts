import type { Router, BridgeClient } from '../bridge/router.ts';
import { BridgeError } from '../bridge/router.ts';
import type { HostContext } from '../context.ts';
import { WebViewEngine } from './engine.ts';
import type { EngineView, EngineViewCallbacks } from './engineView.ts';
import type {
  ScreencastFrameEvent,
  WebViewCallbackEvent,
  WebViewCallbacks,
} from '../../src/platform/protocol/webView.ts';

export interface WebViewAdapterOptions {
  /** The forwarding proxy every page request goes through. */
  webProxyUrl?: Promise<string>;
}

type Answer = boolean | 'allow' | 'cancel';

// As on the phone, whose web view has file access off, no web view shows local files.
const isFileAddress = (url: unknown) =>
  typeof url === 'string' && URL.parse(url.trim())?.protocol === 'file:';
const FILE_REFUSED = 'net::ERR_ACCESS_DENIED';

/** The web view port: each app page's views live in the one engine and die with the page. */
export function registerWebViews(
  router: Router,
  ctx: HostContext,
  options: WebViewAdapterOptions = {},
): void {
  let engine: WebViewEngine | undefined;
  const engineFor = async (): Promise<WebViewEngine> => {
    if (engine) return engine;
    const proxyServer = await options.webProxyUrl;
    const proxyPort = proxyServer ? Number(new URL(proxyServer).port) : undefined;
    engine ??= new WebViewEngine({
      executablePath: ctx.settings.chromiumPath,
      hostResolverRules: ctx.settings.hostResolverRules,
      ...(proxyServer ? { proxyServer } : {}),
      protectedPorts: [ctx.appPort(), ...(proxyPort ? [proxyPort] : [])].filter((p) => p > 0),
      tempDir: ctx.runDir.path,
    });
    return engine;
  };
  ctx.onExit(() => engine?.close());

  const views = new Map<string, EngineView>();
  const pending = new Map<string, Promise<EngineView>>();
  const answers = new Map<string, (answer: Answer) => void>();
  let nextRequest = 1;
  const key = (client: BridgeClient, viewId: number) => `${client.id}:${viewId}`;

  const view = async (client: BridgeClient, viewId: number): Promise<EngineView> => {
    const found = views.get(key(client, viewId)) ?? (await pending.get(key(client, viewId)));
    if (!found || found.isDestroyed) throw new BridgeError(`no web view ${viewId}`, 'no-view');
    return found;
  };

  // Languages arrive from the app before any page exists; the engine keeps them.
  let pageLanguages: string[] = [];

  function callbacksFor(client: BridgeClient, viewId: number): EngineViewCallbacks {
    const send = (event: WebViewCallbackEvent) =>
      client.emit('webView.callback', { viewId, event });
    const ask = (
      type: 'createWindow' | 'overrideUrl',
      url: string | undefined,
      windowId?: number,
    ) =>
      new Promise<Answer>((resolve) => {
        const requestId = nextRequest++;
        answers.set(`${key(client, viewId)}:${requestId}`, resolve);
        send({
          type,
          requestId,
          url: url ?? null,
          ...(windowId !== undefined ? { windowId } : {}),
        });
      });
    return {
      onCreated: () => undefined,
      onLoadStart: (url) => send({ type: 'loadStart', url: url ?? null }),
      onLoadStop: (url) => send({ type: 'loadStop', url: url ?? null }),
      onUpdateVisitedHistory: (url) => send({ type: 'visitedHistory', url: url ?? null }),
      onProgressChanged: (progress) => send({ type: 'progress', progress }),
      onTitleChanged: (title) => send({ type: 'title', title: title ?? null }),
      onLoadError: (request, description) => send({ type: 'loadError', ...request, description }),
      onScrollChanged: (x, y) => send({ type: 'scroll', x, y }),
      onCreateWindow: async (url, windowId) => (await ask('createWindow', url, windowId)) === true,
      shouldOverrideUrlLoading: async (url) =>
        (await ask('overrideUrl', url)) === 'cancel' ? 'cancel' : 'allow',
      onDownloadStart: (url) => send({ type: 'download', url }),
      onFullscreenChanged: (fullscreen) => send({ type: 'fullscreen', fullscreen }),
      onContextMenu: (hit) => send({ type: 'contextMenu', hit }),
      onCopy: (text) => send({ type: 'copy', text }),
      onTextSelected: (selection) => send({ type: 'textSelected', selection }),
      onEditingChanged: (editing) => send({ type: 'editing', editing }),
    } satisfies WebViewCallbacks & EngineViewCallbacks;
  }

  router.handle('webView.create', async ({ viewId, url, settings, windowId }, client) => {
    const id = key(client, viewId);
    if (views.has(id) || pending.has(id)) throw new BridgeError(`web view ${viewId} exists`);
    if (windowId !== undefined && !Number.isInteger(windowId))
      throw new BridgeError('bad windowId');
    const callbacks = callbacksFor(client, viewId);
    const refused = isFileAddress(url);
    const creating = engineFor().then(async (e) => {
      await e.setPageLanguages(pageLanguages);
      return e.createView({
        url: refused ? 'about:blank' : url,
        settings,
        callbacks,
        ...(windowId !== undefined ? { windowId } : {}),
      });
    });
    pending.set(id, creating);
    try {
      views.set(id, await creating);
    } finally {
      pending.delete(id);
    }
    client.onClose(() => void views.get(id)?.destroy());
    if (refused) callbacks.onLoadError({ url, isForMainFrame: true }, FILE_REFUSED);
    return null;
  });
  router.handle('webView.destroy', async ({ viewId }, client) => {
    const found = views.get(key(client, viewId)) ?? (await pending.get(key(client, viewId)));
    views.delete(key(client, viewId));
    streams.delete(key(client, viewId));
    await found?.destroy();
    return null;
  });
  router.handle('webView.answer', ({ viewId, requestId, answer }, client) => {
    const id = `${key(client, viewId)}:${requestId}`;
    answers.get(id)?.(answer);
    answers.delete(id);
    return null;
  });

  const simple = {
    'webView.goBack': (v: EngineView) => v.goBack(),
    'webView.goForward': (v: EngineView) => v.goForward(),
    'webView.reload': (v: EngineView) => v.reload(),
    'webView.stopLoading': (v: EngineView) => v.stopLoading(),
    'webView.hide': (v: EngineView) => v.hide(),
  } as const;
  for (const [method, run] of Object.entries(simple)) {
    router.handle(method as keyof typeof simple, async (params, client) => {
      await run(await view(client, params.viewId));
      return null;
    });
  }
  router.handle('webView.loadUrl', async ({ viewId, url }, client) => {
    const found = await view(client, viewId);
    if (!isFileAddress(url)) await found.loadUrl(url);
    else callbacksFor(client, viewId).onLoadError({ url, isForMainFrame: true }, FILE_REFUSED);
    return null;
  });
  router.handle('webView.canGoBack', async (p, c) => (await view(c, p.viewId)).canGoBack());
  router.handle('webView.canGoForward', async (p, c) => (await view(c, p.viewId)).canGoForward());
  router.handle(
    'webView.getTitle',
    async (p, c) => (await (await view(c, p.viewId)).getTitle()) ?? null,
  );
  router.handle('webView.takeScreenshot', async ({ viewId, quality }, c) => {
    const bytes = await (await view(c, viewId)).takeScreenshot(quality);
    return bytes ? Buffer.from(bytes).toString('base64') : null;
  });
  router.handle('webView.evaluateJavascript', async ({ viewId, source }, c) => {
    const value = await (await view(c, viewId)).evaluateJavascript(source);
    return { json: value === undefined ? null : JSON.stringify(value) };
  });
  router.handle('webView.addJavaScriptHandler', async ({ viewId, name }, c) => {
    (await view(c, viewId)).addJavaScriptHandler(name, (args) => {
      c.emit('webView.callback', { viewId, event: { type: 'handler', name, args } });
    });
    return null;
  });
  router.handle('webView.setSettings', async ({ viewId, settings }, c) => {
    await (await view(c, viewId)).setSettings(settings);
    return null;
  });
  // Chromium holds back new frames until earlier ones are acknowledged, so waiting for the
  // app's ack over the bridge would cost frames. The engine is acknowledged at once; the app
  // gets one frame at a time, and the newest one waits while it draws the previous.
  const streams = new Map<string, { drawing: boolean; next?: ScreencastFrameEvent }>();
  router.handle('webView.show', async ({ viewId, viewport }, c) => {
    const found = await view(c, viewId);
    const stream: { drawing: boolean; next?: ScreencastFrameEvent } = { drawing: false };
    streams.set(key(c, viewId), stream);
    await found.show(viewport, (frame) => {
      void found.ackFrame(frame.sessionId).catch(() => undefined);
      const event: ScreencastFrameEvent = {
        viewId,
        frameId: frame.sessionId,
        jpeg: Buffer.from(frame.data, 'base64'),
      };
      if (stream.drawing) {
        stream.next = event;
        return;
      }
      stream.drawing = true;
      c.emit('webView.frame', event);
    });
    return null;
  });
  router.handle('webView.ackFrame', async ({ viewId }, c) => {
    await view(c, viewId);
    const stream = streams.get(key(c, viewId));
    if (!stream) return null;
    const next = stream.next;
    stream.next = undefined;
    stream.drawing = next !== undefined;
    if (next) c.emit('webView.frame', next);
    return null;
  });
  router.handle('webView.input', async ({ viewId, input }, c) => {
    await (await view(c, viewId)).input(input);
    return null;
  });
  router.handle('webView.clearAllCache', async () => {
    await (await engineFor()).clearAllCache();
    return null;
  });
  router.handle('webView.deleteAllCookies', async () => {
    await (await engineFor()).deleteAllCookies();
    return null;
  });
  router.handle('webView.setPageLanguages', async ({ languages }) => {
    if (!Array.isArray(languages) || !languages.every((tag) => typeof tag === 'string')) {
      throw new BridgeError('languages must be a list of language tags');
    }
    pageLanguages = languages;
    await engine?.setPageLanguages(languages);
    return null;
  });
  router.handle('webView.deleteAllWebStorage', async () => {
    await (await engineFor()).deleteAllWebStorage();
    return null;
  });
}
