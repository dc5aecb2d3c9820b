import type { Router, BridgeClient } from '../bridge/router.ts';
import { BridgeError } from '../bridge/router.ts';
import type { HostContext } from '../context.ts';
import { WebViewEngine } from './engine.ts';
import { StartFailure } from '../startFailure.ts';
import type { StrictBlocking } from '../blocking/strictBlocking.ts';
import type { EngineView, EngineViewCallbacks } from './engineView.ts';
import { LiveView } from './failures/liveView.ts';
import { pageLimits, PageTimeout, withTimeLimit } from './failures/timeLimit.ts';
import { pageAnswer } from './prompts/appAnswer.ts';
import {
  type PromptAnswer,
  type PromptKind,
  type ScreencastFrameEvent,
  type WebViewCallbackEvent,
  type WebViewCallbacks,
} from '../../src/platform/protocol/webView.ts';
import type { ChosenFiles } from '../system/fileChooser.ts';

export interface WebViewAdapterOptions {
  /** The forwarding proxy every page request goes through. */
  webProxyUrl?: Promise<string>;
  /** Files the user picked; file inputs get no others. */
  chosenFiles?: ChosenFiles;
  /** The forwarding proxy's record of why a request to an address failed. */
  explainFailure?: (url: string) => string | undefined;
  /** The community lists of strict blocking. */
  lists?: StrictBlocking;
}

interface OpenPrompt {
  kind: PromptKind;
  resolve(answer: PromptAnswer | undefined): void;
}

/** Restarts of a dying engine allowed within a minute before pages stay down. */
const RESTARTS_PER_MINUTE = 3;
/** Waits before each further try when a restart itself fails, then the app is told. */
const RESTART_BACKOFF_MS = [1000, 4000];
/** The browser process answers for a busy page at once; this only bounds a wedged one. */
const BROWSER_TITLE_LIMIT_MS = 200;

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
    if (engine) return engine;
    engine = new WebViewEngine({
      executablePath: ctx.settings.chromiumPath,
      hostResolverRules: ctx.settings.hostResolverRules,
      ...(proxyServer ? { proxyServer } : {}),
      ...(options.lists ? { filterEngine: (ids) => options.lists!.engineFor(ids) } : {}),
      protectedPorts: [ctx.appPort(), ...(proxyPort ? [proxyPort] : [])].filter((p) => p > 0),
      tempDir: ctx.runDir.path,
      startLimitMs: ctx.settings.engineStartLimitMs,
    });
    engine.onBrowserGone(() => void restartEngine());
    return engine;
  };
  ctx.onExit(() => engine?.close());

  const views = new Map<string, LiveView>();
  const pending = new Map<string, Promise<LiveView>>();
  const clientsOf = new Map<string, BridgeClient>();
  const restarts: number[] = [];

  let everStarted = false;
  // The first start decides whether this host can show pages at all: if the engine cannot
  // start, the host ends with the reason rather than serving an app with blank pages.
  const firstStart = async (e: WebViewEngine): Promise<void> => {
    if (everStarted) return;
    try {
      await e.start();
      everStarted = true;
    } catch (error) {
      if (error instanceof StartFailure)
        ctx.fail(`Morvel Browser cannot show pages: ${error.message}`);
      throw error;
    }
  };
  const giveUp = (reason: string) => {
    process.stderr.write(`The web view engine stays down: ${reason}\n`);
    ctx.broadcast('webView.engineFailed', {});
  };

  // The engine died on its own: start it again and make every page anew at its address. An
  // engine that dies at once on every start is tried a few times with growing waits, then left
  // down and the app told, so nothing spins.
  async function restartEngine(): Promise<void> {
    const now = Date.now();
    while (restarts.length > 0 && now - restarts[0] > 60_000) restarts.shift();
    if (!engine) return;
    if (restarts.length >= RESTARTS_PER_MINUTE) {
      return giveUp(`it died ${RESTARTS_PER_MINUTE + 1} times within a minute`);
    }
    restarts.push(now);
    for (let attempt = 0; ; attempt++) {
      try {
        await engine.start();
        break;
      } catch (error) {
        const wait = RESTART_BACKOFF_MS[attempt];
        if (wait === undefined) return giveUp((error as Error).message);
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
    const told = new Set<BridgeClient>();
    await Promise.all(
      [...views].map(async ([id, live]) => {
        await live.recreate().catch(() => undefined);
        const client = clientsOf.get(id);
        if (client && !told.has(client)) {
          told.add(client);
          client.emit('webView.engineRestarted', {});
        }
      }),
    );
  }
  const answers = new Map<string, (answer: Answer) => void>();
  const prompts = new Map<string, OpenPrompt>();
  let nextRequest = 1;
  const key = (client: BridgeClient, viewId: number) => `${client.id}:${viewId}`;

  const live = async (client: BridgeClient, viewId: number): Promise<LiveView> => {
    const found = views.get(key(client, viewId)) ?? (await pending.get(key(client, viewId)));
    if (!found || found.isDestroyed) throw new BridgeError(`no web view ${viewId}`, 'no-view');
    return found;
  };
  const view = async (client: BridgeClient, viewId: number): Promise<EngineView> =>
    (await live(client, viewId)).view();

  // Languages arrive from the app before any page exists; the engine keeps them.
  let pageLanguages: string[] = [];

  function callbacksFor(client: BridgeClient, viewId: number): EngineViewCallbacks {
    const send = (event: WebViewCallbackEvent) =>
      client.emit('webView.callback', { viewId, event });
    const ask = (
      type: 'createWindow' | 'overrideUrl',
      url: string | undefined,
      windowId?: number,
      userGesture?: boolean,
    ) =>
      new Promise<Answer>((resolve) => {
        const requestId = nextRequest++;
        answers.set(`${key(client, viewId)}:${requestId}`, resolve);
        send({
          type,
          requestId,
          url: url ?? null,
          ...(windowId !== undefined ? { windowId } : {}),
          ...(userGesture === undefined ? {} : { userGesture }),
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
      onCreateWindow: async (url, windowId, userGesture) =>
        (await ask('createWindow', url, windowId, userGesture)) === true,
      shouldOverrideUrlLoading: async (url) =>
        (await ask('overrideUrl', url)) === 'cancel' ? 'cancel' : 'allow',
      onDownloadStart: (url) => send({ type: 'download', url }),
      onContentBlocked: (url) => send({ type: 'blocked', url }),
      onPromptRequest: (request, withdrawn) =>
        new Promise((resolve) => {
          const requestId = nextRequest++;
          const id = `${key(client, viewId)}:${requestId}`;
          const settle = (answer: PromptAnswer | undefined) => {
            if (!prompts.delete(id)) return;
            withdrawn.removeEventListener('abort', onWithdrawn);
            resolve(answer as never);
          };
          const onWithdrawn = () => {
            settle(undefined);
            send({ type: 'promptWithdrawn', requestId });
          };
          if (withdrawn.aborted) return resolve(undefined);
          prompts.set(id, { kind: request.kind, resolve: settle });
          withdrawn.addEventListener('abort', onWithdrawn);
          send({ type: 'prompt', requestId, request });
        }),
      onFullscreenChanged: (fullscreen) => send({ type: 'fullscreen', fullscreen }),
      onCopy: (text) => send({ type: 'copy', text }),
      onTextSelected: (selection) => send({ type: 'textSelected', selection }),
      onEditingChanged: (editing) => send({ type: 'editing', editing }),
      onRenderProcessGone: () => send({ type: 'renderGone' }),
      onCloseWindow: () => send({ type: 'closeWindow' }),
      onRenderProcessUnresponsive: () => send({ type: 'unresponsive' }),
      onRenderProcessResponsive: () => send({ type: 'responsive' }),
      onSecurityChanged: (secure) => send({ type: 'security', secure }),
    } satisfies WebViewCallbacks & EngineViewCallbacks;
  }

  router.handle('webView.create', async ({ viewId, url, settings, windowId }, client) => {
    const id = key(client, viewId);
    if (views.has(id) || pending.has(id)) throw new BridgeError(`web view ${viewId} exists`);
    if (windowId !== undefined && !Number.isInteger(windowId))
      throw new BridgeError('bad windowId');
    const callbacks = callbacksFor(client, viewId);
    const refused = isFileAddress(url);
    const explain = options.explainFailure ?? (() => undefined);
    const creating = engineFor().then(async (e) => {
      await firstStart(e);
      await e.setPageLanguages(pageLanguages);
      const made = new LiveView(
        e,
        {
          url: refused ? 'about:blank' : url,
          settings,
          callbacks,
          ...(windowId !== undefined ? { windowId } : {}),
        },
        explain,
      );
      await made.view();
      return made;
    });
    pending.set(id, creating);
    try {
      views.set(id, await creating);
      clientsOf.set(id, client);
    } finally {
      pending.delete(id);
    }
    client.onClose(() => {
      void views.get(id)?.destroy();
      views.delete(id);
      clientsOf.delete(id);
    });
    // Reported straight to the app: no error page of the engine's follows this one.
    if (refused) callbacks.onLoadError({ url, isForMainFrame: true }, FILE_REFUSED);
    return null;
  });
  router.handle('webView.destroy', async ({ viewId }, client) => {
    const found = views.get(key(client, viewId)) ?? (await pending.get(key(client, viewId)));
    views.delete(key(client, viewId));
    clientsOf.delete(key(client, viewId));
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

  router.handle('webView.answerPrompt', ({ viewId, requestId, answer }, client) => {
    const open = prompts.get(`${key(client, viewId)}:${requestId}`);
    if (!open) return null;
    open.resolve(pageAnswer(open.kind, answer, options.chosenFiles));
    return null;
  });

  const simple = {
    'webView.goBack': (v: EngineView) => v.goBack(),
    'webView.goForward': (v: EngineView) => v.goForward(),
    'webView.reload': (v: EngineView) => v.reload(),
    'webView.stopLoading': (v: EngineView) => v.stopLoading(),
  } as const;
  for (const [method, run] of Object.entries(simple)) {
    router.handle(method as keyof typeof simple, async (params, client) => {
      await run(await view(client, params.viewId));
      return null;
    });
  }
  router.handle('webView.loadUrl', async ({ viewId, url }, client) => {
    const found = await live(client, viewId);
    if (!isFileAddress(url)) {
      await (await found.view()).loadUrl(url);
    } else callbacksFor(client, viewId).onLoadError({ url, isForMainFrame: true }, FILE_REFUSED);
    return null;
  });
  router.handle('webView.canGoBack', async (p, c) => (await view(c, p.viewId)).canGoBack());
  router.handle('webView.canGoForward', async (p, c) => (await view(c, p.viewId)).canGoForward());
  // Every call into a page has a time limit: a page in an endless loop answers none of them.
  router.handle('webView.getTitle', async (p, c) => {
    const found = await live(c, p.viewId);
    if (found.showsErrorPage) return null;
    const view = await found.view();
    // A page too busy to answer is named as the browser knows it, not left with the last title.
    const fromBrowser = () =>
      withTimeLimit(view.browserTitle(), BROWSER_TITLE_LIMIT_MS, () => undefined);
    return (await withTimeLimit(view.getTitle(), pageLimits.title, fromBrowser)) ?? null;
  });
  router.handle('webView.takeScreenshot', async ({ viewId, quality }, c) => {
    const found = await live(c, viewId);
    if (found.showsErrorPage) return null;
    const picture = (await found.view()).takeScreenshot(quality);
    const bytes = await withTimeLimit(picture, pageLimits.screenshot, () => undefined);
    return bytes ? Buffer.from(bytes).toString('base64') : null;
  });
  router.handle('webView.evaluateJavascript', async ({ viewId, source }, c) => {
    const running = (await view(c, viewId)).evaluateJavascript(source);
    const value = await withTimeLimit(running, pageLimits.script, () => {
      throw new BridgeError(new PageTimeout('the script', pageLimits.script).message, 'timeout');
    });
    return { json: value === undefined ? null : JSON.stringify(value) };
  });
  router.handle('webView.addJavaScriptHandler', async ({ viewId, name }, c) => {
    await (
      await live(c, viewId)
    ).addJavaScriptHandler(name, (args) => {
      c.emit('webView.callback', { viewId, event: { type: 'handler', name, args } });
    });
    return null;
  });
  router.handle('webView.setSettings', async ({ viewId, settings }, c) => {
    await (await live(c, viewId)).setSettings(settings);
    return null;
  });
  router.handle('webView.terminateRenderer', async ({ viewId }, c) => {
    await (await live(c, viewId)).terminateRenderer();
    return null;
  });
  // Chromium holds back new frames until earlier ones are acknowledged, so waiting for the
  // app's ack over the bridge would cost frames. The engine is acknowledged at once; the app
  // gets one frame at a time, and the newest one waits while it draws the previous.
  const streams = new Map<string, { drawing: boolean; next?: ScreencastFrameEvent }>();
  router.handle('webView.hide', async ({ viewId }, c) => {
    await (await live(c, viewId)).hide();
    return null;
  });
  router.handle('webView.show', async ({ viewId, viewport }, c) => {
    const found = await live(c, viewId);
    const stream: { drawing: boolean; next?: ScreencastFrameEvent } = { drawing: false };
    streams.set(key(c, viewId), stream);
    await found.show(viewport, (frame) => {
      void found
        .view()
        .then((v) => v.ackFrame(frame.sessionId))
        .catch(() => undefined);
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
    await (await live(c, viewId)).input(input);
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
  router.handle('webView.clearSiteData', async ({ site }) => {
    if (typeof site !== 'string' || !/^[a-z0-9.-]+$|^[0-9a-f:]+$/i.test(site)) {
      throw new BridgeError('clearSiteData needs a site name', 'bad-site');
    }
    try {
      await (await engineFor()).clearSiteData(site.toLowerCase());
    } catch {
      // A page going away mid-way, for one; the app says the clearing failed.
      throw new BridgeError('the site data could not be cleared', 'clear-failed');
    }
    return null;
  });
}
