import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { launchBrowser, type BrowserLaunchOptions, type LaunchedBrowser } from './launchBrowser.ts';
import { mobileIdentity, type BrowserIdentity } from './browserIdentity.ts';
import { EngineView, type EngineViewCallbacks, type ViewEnvironment } from './engineView.ts';
import { checkSupported, reportUnsupported } from './engineVersion.ts';
import { PayloadCheck } from './payloadCheck.ts';
import { watchUnusedFeatures } from './featureWatch.ts';
import { PopupWindows } from './popups.ts';
import { IncognitoFilters } from './incognitoFilters.ts';
import { PageWatch } from './failures/pageWatch.ts';
import { StorageKeys } from './failures/storageKeys.ts';
import { DataClearing } from './dataClearing.ts';
import { askStorageKey, committedStorageKey, currentStorageKeys } from './frameStorageKey.ts';
import type { FilterEngineSource } from './listBlocking.ts';
import { hostPortBlocks, type BlockedUrls } from './hostPortBlocks.ts';
import { applyWorkerRules } from './sessionRules.ts';
import type { WebViewSettings } from '../../src/platform/protocol/webView.ts';
import { withTimeLimit } from './failures/timeLimit.ts';
import { StartFailure, whenStarted } from '../startFailure.ts';

/** New page languages reach a page from its next load; no view waits for another's. */
const IDENTITY_LIMIT_MS = 1000;

export interface WebViewEngineOptions extends BrowserLaunchOptions {
  /** All page traffic goes through this proxy, loopback included (e.g. "http://127.0.0.1:8118"). */
  proxyServer?: string;
  /** The host's own ports: pages may never reach them. */
  protectedPorts?: number[];
  /**
   * Pixels per CSS pixel the browser renders at. Screencast frames never exceed it whatever
   * scale a view emulates: at 1 a DPR-2 view gets CSS-size frames, drawn blurred at twice size.
   */
  renderScale?: number;
  /** The compiled community lists for views whose settings ask for them. */
  filterEngine?: FilterEngineSource;
  /**
   * Views using the lists pause their requests in their own sessions, a second layer beside
   * the browser-wide one: the earlier form, kept to measure the one-layer form against.
   */
  listsInSessions?: boolean;
  /** How long the browser may take to answer on its pipe at its start (default 20 s). */
  startLimitMs?: number;
}

const defaultStartLimitMs = 20_000;
/** How long a failed start stands as the answer to every start asked meanwhile. */
const failedStartHoldMs = 500;

/** Phone windows are DPR 2 or more; 3 would cost another 2.25× for little visible gain. */
export const defaultRenderScale = 2;

interface Running {
  browser: LaunchedBrowser;
  identity: BrowserIdentity;
}

/**
 * Headless Chromium as the web view component: one page target per web view, normal views in
 * the default context, incognito views in one off-the-record context wiped with its last view.
 */
export class WebViewEngine {
  private running: Promise<Running> | undefined;
  private readonly views = new Set<EngineView>();
  private incognitoContext: Promise<string> | undefined;
  private readonly origins = new Map<string | undefined, Set<string>>();
  private creating = 0;
  private readonly unclaimed = new Map<string, Protocol.Target.AttachedToTargetEvent>();
  private readonly claims = new Map<string, (e: Protocol.Target.AttachedToTargetEvent) => void>();
  private readonly worldName = `morvel-${randomBytes(6).toString('hex')}`;
  private readonly bindingName = `__morvel_${randomBytes(8).toString('hex')}`;
  private readonly popups = new PopupWindows(
    (targetId) => [...this.views].find((view) => view.frames.has(targetId) && !view.isDestroyed),
    (e) => this.cancelPopup(e),
  );
  /** Accept-Language and navigator.languages of every page, most wanted first. */
  private pageLanguages: string[] = [];
  private readonly watches = new Map<EngineView, PageWatch>();
  private readonly storageKeys = new StorageKeys();
  private readonly goneListeners = new Set<() => void>();
  private closing = false;
  private readonly filters: IncognitoFilters;
  /** Views whose every request the browser-wide layer must pause for their lists. */
  private readonly screening = new Set<EngineView>();
  private screensEveryRequest = false;
  private screenPatterns: Promise<void> = Promise.resolve();
  /** Shared and service workers: their requests name the worker's target, not a frame. */
  private readonly workers = new Map<string, { url: string; context: string | undefined }>();
  private incognitoId: string | undefined;

  constructor(private readonly options: WebViewEngineOptions = {}) {
    this.filters = new IncognitoFilters(options.filterEngine);
  }

  /** Called when the browser process died on its own; every view is gone with it. */
  onBrowserGone(listener: () => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** The crash, security and dialog watch of a live view. */
  watchOf(view: EngineView): PageWatch | undefined {
    return this.watches.get(view);
  }

  /** Starts the browser now rather than with the first web view. */
  start(): Promise<Running> {
    // A start that failed is given up a moment later, so the next one tries again rather than
    // failing forever, and callers arriving meanwhile share that failure instead of a launch each.
    if (!this.running) {
      const launching: Promise<Running> = this.launch().catch((error: unknown) => {
        setTimeout(() => {
          if (this.running === launching) this.running = undefined;
        }, failedStartHoldMs).unref();
        throw error;
      });
      this.running = launching;
    }
    return this.running;
  }

  get started(): boolean {
    return this.running !== undefined;
  }

  private async launch(): Promise<Running> {
    const { proxyServer, hostResolverRules } = this.options;
    const proxied = proxyServer ? proxiedLaunch(proxyServer, hostResolverRules) : undefined;
    const browser = launchBrowser({
      ...this.options,
      hostResolverRules,
      ...proxied,
      extraArgs: [
        ...(proxied?.extraArgs ?? []),
        `--force-device-scale-factor=${this.options.renderScale ?? defaultRenderScale}`,
        ...(this.options.extraArgs ?? []),
      ],
    });
    const { client } = browser;
    browser.process.once('exit', () => this.browserExited(browser));
    client.on('Target.attachedToTarget', undefined, (e) => this.onTopLevelAttached(e));
    client.on('Target.detachedFromTarget', undefined, (e) => {
      if (e.targetId) this.workers.delete(e.targetId);
    });
    client.on('Page.frameNavigated', '*', (e) => void this.recordStorageKey(e.frame));
    client.on('Browser.downloadWillBegin', undefined, (e) => this.onDownload(e));
    client.on('Fetch.requestPaused', undefined, (e) => void this.onRequestPaused(e));
    client.on('Fetch.authRequired', undefined, (e) => void this.onAuthRequired(e));
    const version = await whenStarted(
      browser.process,
      client.send('Browser.getVersion'),
      (ending) =>
        new StartFailure(
          'the web view engine',
          browser.executable,
          ending,
          browser.stderrTail.lines(),
        ),
      this.options.startLimitMs ?? defaultStartLimitMs,
    ).catch(async (error: unknown) => {
      browser.process.kill('SIGKILL');
      await browser.close();
      throw error;
    });
    browser.stderrTail.stop();
    try {
      checkSupported(version.product);
    } catch (error) {
      await browser.close();
      throw error;
    }
    client.onUnsupported = reportUnsupported(version.product);
    client.payloadCheck = new PayloadCheck(version.product);
    void watchUnusedFeatures(client, version.product).catch(() => undefined);
    await Promise.all([
      client.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      client.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      client.send('Browser.setPermission', STORAGE_ACCESS_DENIED),
      // Every document request of every target is judged here, and sign-in challenges of
      // documents come here: a window a page opened can start its request before its own
      // session could stop it, and one layer of interception costs a page load less than two.
      client.send('Fetch.enable', browserFetch(false)),
    ]);
    return { browser, identity: mobileIdentity(version.product) };
  }

  /**
   * While any view's lists must see every request, the browser-wide layer pauses every
   * request rather than documents only, and hands each to the view owning its frame; the
   * views' sessions then pause nothing, so a page pays one layer. Resolves once the layer
   * pauses what the views now need.
   */
  private screenEveryRequest(view: EngineView, wanted: boolean): Promise<void> {
    if (wanted) this.screening.add(view);
    else this.screening.delete(view);
    this.screenPatterns = this.screenPatterns
      .then(async () => {
        const widen = this.screening.size > 0;
        if (!this.running || widen === this.screensEveryRequest) return;
        const { client } = (await this.running).browser;
        this.screensEveryRequest = widen;
        await client.send('Fetch.enable', browserFetch(widen)).catch(() => {
          this.screensEveryRequest = !widen;
        });
      })
      .catch(() => undefined);
    return this.screenPatterns;
  }

  /**
   * A new web view: a fresh page, or with `windowId` the paused window a page opened (it keeps
   * its opener and loads its own first address; `url` is then only a fallback when the window
   * has gone meanwhile).
   */
  async createView(options: {
    url: string;
    settings: WebViewSettings;
    callbacks: EngineViewCallbacks;
    windowId?: number;
  }): Promise<EngineView> {
    const { browser, identity } = await this.start();
    const { client } = browser;
    const incognito = options.settings.incognito;
    const browserContextId = incognito ? await this.incognito() : undefined;
    let attached = options.windowId !== undefined ? this.popups.claim(options.windowId) : undefined;
    const adopted = attached !== undefined;
    if (!attached) {
      this.creating++;
      try {
        const { targetId } = await client.send('Target.createTarget', {
          url: 'about:blank',
          ...(browserContextId ? { browserContextId } : {}),
        });
        attached = await this.claim(targetId);
      } finally {
        this.creating--;
        if (this.creating === 0) this.cancelUnclaimed();
      }
    }
    const { callbacks } = options;
    const made: { view?: EngineView } = {};
    const watch = new PageWatch(client, attached.sessionId, {
      crashed: () => callbacks.onRenderProcessGone?.(),
      // Closing a view or the engine detaches it too; only a view still in use reports it.
      closed: () => {
        const { view } = made;
        if (view && this.views.has(view) && !view.isDestroyed) callbacks.onCloseWindow?.();
      },
      securityChanged: (secure) => callbacks.onSecurityChanged?.(secure),
    });
    void watch.enable().catch(() => undefined);
    const env: ViewEnvironment = {
      client,
      identity: () => ({ ...identity, acceptLanguage: this.pageLanguages.join(',') }),
      windowRequested: (view, request) => this.popups.requested(view.targetId, request),
      protectedUrls: this.protectedUrls(),
      worldName: this.worldName,
      bindingName: this.bindingName,
      rememberOrigin: (origin) => this.rememberOrigin(browserContextId, origin),
      forget: (view) => this.forget(view),
      ...(this.options.listsInSessions
        ? {}
        : { screenEveryRequest: (view, wanted) => this.screenEveryRequest(view, wanted) }),
      watch,
      ...filterSource(this.filters.sourceFor(incognito)),
    };
    const view = new EngineView(
      env,
      attached.targetInfo.targetId,
      attached.sessionId,
      incognito,
      options.settings,
      options.callbacks,
    );
    made.view = view;
    this.views.add(view);
    this.watches.set(view, watch);
    if (adopted) await view.adopt();
    else await view.start(options.url);
    return view;
  }

  /** Languages pages see from now on, live pages included; nothing starts the browser. */
  async setPageLanguages(languages: string[]): Promise<void> {
    this.pageLanguages = languages.filter((tag) => /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag));
    // A crashed or stalled page answers late or never; the others must not wait for it.
    await Promise.all(
      [...this.views].map((view) =>
        withTimeLimit(view.refreshIdentity(), IDENTITY_LIMIT_MS, () => undefined).catch(
          () => undefined,
        ),
      ),
    );
  }

  /** A frame's storage key, recorded in its view's context for clearing. */
  private async recordStorageKey(frame: Protocol.Page.Frame): Promise<void> {
    // Blank, data and error documents store under their parent's key or none; opaque
    // origins keep nothing.
    const origin = frame.securityOrigin;
    if (!this.running || !/^https?:/.test(frame.url) || !origin || origin === 'null') return;
    const { client } = (await this.running).browser;
    const owner = [...this.views].find(
      (v) =>
        v.frames.has(frame.id) || (frame.parentId !== undefined && v.frames.has(frame.parentId)),
    );
    if (!owner || owner.isDestroyed) return;
    owner.frames.add(frame.id);
    // Asked on the tab's own session, which answers for its out-of-process frames too. The
    // lookup holds ids only: a closed incognito tab's frames must not outlive it here.
    const { id: frameId } = frame;
    const { sessionId } = owner;
    this.storageKeys.recordWhenFound(
      contextName(owner.incognito),
      committedStorageKey(
        () => askStorageKey(client, sessionId, frameId),
        origin,
        undefined,
        () => console.error('web view engine: a frame kept its previous storage key for 3 s'),
      ),
    );
  }

  /** Keys recorded in a context, and those of every frame its tabs show now. */
  private async storageKeysOf(incognito: boolean): Promise<string[]> {
    if (!this.running) return this.storageKeys.of(contextName(incognito));
    const { client } = (await this.running).browser;
    const pages = [...this.views].filter((v) => v.incognito === incognito && !v.isDestroyed);
    const [current] = await Promise.all([
      currentStorageKeys(client, pages),
      this.storageKeys.settled(),
    ]);
    if (current.late > 0) {
      console.error(`web view engine: no storage key in time for ${current.late} frame(s) shown`);
    }
    const recorded = this.storageKeys.of(contextName(incognito));
    return [...new Set([...recorded, ...current.keys])];
  }

  /** The browser died on its own: forget all it held and let the owner make the pages anew. */
  private browserExited(browser: LaunchedBrowser): void {
    void this.running
      ?.then((r) => {
        if (r.browser !== browser || this.closing) return;
        this.running = undefined;
        this.incognitoContext = undefined;
        this.views.clear();
        this.screening.clear();
        this.screensEveryRequest = false;
        this.workers.clear();
        this.incognitoId = undefined;
        this.popups.clear();
        for (const watch of this.watches.values()) watch.stop();
        this.watches.clear();
        this.origins.clear();
        this.storageKeys.clear();
        this.filters.forget();
        this.claims.clear();
        this.unclaimed.clear();
        this.creating = 0;
        for (const listener of [...this.goneListeners]) listener();
      })
      .catch(() => undefined);
  }

  private protectedUrls(): BlockedUrls {
    return hostPortBlocks(this.options.protectedPorts ?? []);
  }

  private incognito(): Promise<string> {
    this.incognitoContext ??= this.start().then(async ({ browser }) => {
      const { browserContextId } = await browser.client.send('Target.createBrowserContext', {
        disposeOnDetach: false,
      });
      this.incognitoId = browserContextId;
      await Promise.all([
        browser.client.send('Browser.setDownloadBehavior', {
          behavior: 'deny',
          eventsEnabled: true,
          browserContextId,
        }),
        browser.client.send('Browser.setPermission', {
          ...STORAGE_ACCESS_DENIED,
          browserContextId,
        }),
      ]);
      return browserContextId;
    });
    return this.incognitoContext;
  }

  private claim(targetId: string): Promise<Protocol.Target.AttachedToTargetEvent> {
    const known = this.unclaimed.get(targetId);
    if (known) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => this.claims.set(targetId, resolve));
  }

  private onTopLevelAttached(e: Protocol.Target.AttachedToTargetEvent): void {
    const { targetId, type, openerId } = e.targetInfo;
    const claim = this.claims.get(targetId);
    if (claim) {
      this.claims.delete(targetId);
      return claim(e);
    }
    if (type === 'page' && openerId) return void this.popups.attached(e);
    if (type === 'service_worker' || type === 'shared_worker') {
      this.workers.set(targetId, { url: e.targetInfo.url, context: e.targetInfo.browserContextId });
    }
    if (type !== 'page' || this.creating === 0) return void this.cancelPopup(e);
    this.unclaimed.set(targetId, e);
  }

  private cancelUnclaimed(): void {
    for (const e of this.unclaimed.values()) void this.cancelPopup(e);
    this.unclaimed.clear();
  }

  /**
   * A window the page opened on its own. The opener heard of it through Page.windowOpen; the
   * window itself must go without a request leaving it, and resumed first or its opener freezes.
   */
  private async cancelPopup(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { browser } = await this.start();
    const { client } = browser;
    const s = e.sessionId;
    if (e.targetInfo.type !== 'page') {
      // Shared and service workers reach the network on their own, outside any page's
      // session: the host's own ports are blocked in theirs too, before they run.
      if (e.targetInfo.type.endsWith('worker')) {
        await applyWorkerRules(client, s, this.protectedUrls()).catch(() => undefined);
      }
      await client.send('Runtime.runIfWaitingForDebugger', undefined, s).catch(() => undefined);
      return;
    }
    client.on('Fetch.requestPaused', s, (paused) => {
      void client
        .send(
          'Fetch.failRequest',
          { requestId: paused.requestId, errorReason: 'BlockedByClient' },
          s,
        )
        .catch(() => undefined);
    });
    try {
      await client.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, s);
      await client.send('Runtime.runIfWaitingForDebugger', undefined, s);
    } catch {
      // Closed already.
    }
    await client
      .send('Target.closeTarget', { targetId: e.targetInfo.targetId })
      .catch(() => undefined);
    client.forgetSession(s);
  }

  private ownerOf(frameId: string | undefined): EngineView | undefined {
    if (frameId === undefined) return undefined;
    for (const view of this.views) if (view.frames.has(frameId)) return view;
    return undefined;
  }

  /**
   * A request paused browser-wide. Other requests than documents come only while some view's
   * lists see every request. A shared or service worker's names the worker, not a frame, and
   * is judged by a strict view of its context; any other of a frame no view owns (the
   * browser's own) goes on at once, as do those of views whose lists are off.
   */
  private async onRequestPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (e.resourceType === 'Document') return this.screenDocument(e);
    const owner = this.ownerOf(e.frameId);
    if (owner && !owner.isDestroyed && this.screening.has(owner)) return owner.screenRequest(e);
    const worker = this.workers.get(e.frameId);
    if (worker && !owner) {
      // Any strict view of the worker's context has the lists and rules its tabs use.
      const incognito = worker.context !== undefined && worker.context === this.incognitoId;
      const judge = [...this.screening].find((v) => v.incognito === incognito && !v.isDestroyed);
      if (judge) return judge.screenWorkerRequest(e, worker.url);
    }
    const { client } = (await this.start()).browser;
    await client.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
  }

  /** A document of a frame no web view owns (a cancelled popup's) never leaves. */
  private async screenDocument(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { client } = (await this.start()).browser;
    const { requestId, frameId } = e;
    // A frame may be announced just after its first request; give it a moment.
    for (let waited = 0; !this.ownerOf(frameId) && waited < 300; waited += 25) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const owner = this.ownerOf(frameId);
    if (owner && !owner.isDestroyed) return owner.screenDocument(e);
    await client
      .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      .catch(() => undefined);
  }

  private async onAuthRequired(e: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    const owner = this.ownerOf(e.frameId);
    if (owner && !owner.isDestroyed) return owner.authRequired(e);
    const { client } = (await this.start()).browser;
    await client
      .send('Fetch.continueWithAuth', {
        requestId: e.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(() => undefined);
  }

  private onDownload(e: Protocol.Browser.DownloadWillBeginEvent): void {
    for (const view of this.views) {
      if (view.frames.has(e.frameId)) return view.downloadStarted(e.url);
    }
  }

  private rememberOrigin(context: string | undefined, origin: string): void {
    let set = this.origins.get(context);
    if (!set) this.origins.set(context, (set = new Set()));
    set.add(origin);
  }

  private forget(view: EngineView): void {
    this.views.delete(view);
    if (this.screening.has(view)) void this.screenEveryRequest(view, false);
    this.watches.get(view)?.stop();
    this.watches.delete(view);
    if (!view.incognito || [...this.views].some((v) => v.incognito)) return;
    const context = this.incognitoContext;
    this.incognitoContext = undefined;
    this.filters.forget();
    if (context) void this.disposeIncognito(context);
  }

  /** Holds no view while it waits, so nothing of the last incognito page outlives it. */
  private async disposeIncognito(context: Promise<string>): Promise<void> {
    const { browser } = await this.start();
    const id = await context;
    this.origins.delete(id);
    this.storageKeys.forget(contextName(true));
    await browser.client
      .send('Target.disposeBrowserContext', { browserContextId: id })
      .catch(() => undefined);
  }

  /** A blank page of the context's own, for work no tab can carry. */
  private async openBlankPage(
    context: string | undefined,
  ): Promise<{ sessionId: string; close(): void }> {
    const { client } = (await this.start()).browser;
    this.creating++;
    try {
      const { targetId } = await client.send('Target.createTarget', {
        url: 'about:blank',
        ...(context ? { browserContextId: context } : {}),
      });
      const { sessionId } = await this.claim(targetId);
      const close = () => {
        void client.send('Target.closeTarget', { targetId }).catch(() => undefined);
        client.forgetSession(sessionId);
      };
      try {
        await client.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
      } catch (error) {
        close();
        throw error;
      }
      return { sessionId, close };
    } finally {
      this.creating--;
    }
  }

  /** Clearing for a running browser; nothing to clear before the first web view. */
  private async clearing(): Promise<DataClearing | undefined> {
    if (!this.running) return undefined;
    const { client } = (await this.running).browser;
    return new DataClearing({
      client,
      contexts: async () => [
        undefined,
        ...(this.incognitoContext ? [await this.incognitoContext] : []),
      ],
      tabs: () => this.views,
      origins: (context) => this.origins.get(context) ?? [],
      storageKeys: (incognito) => this.storageKeysOf(incognito),
      openBlankPage: (context) => this.openBlankPage(context),
    });
  }

  async clearAllCache(): Promise<void> {
    await (await this.clearing())?.clearAllCache();
  }

  async deleteAllCookies(): Promise<void> {
    await (await this.clearing())?.deleteAllCookies();
  }

  /** Web storage of every frame a context has shown (see `DataClearing`). */
  async deleteAllWebStorage(): Promise<void> {
    await (await this.clearing())?.deleteAllWebStorage();
  }

  /** Cookies and storage of one site in every context; other sites keep theirs. */
  async clearSiteData(site: string): Promise<void> {
    await (await this.clearing())?.clearSiteData(site);
  }

  /** Pids of the browser's processes (empty before the first web view). */
  async processIds(): Promise<number[]> {
    return this.running ? (await this.running).browser.processIds() : [];
  }

  /** Ends a view's renderer, for a page that no longer answers; its crash report follows. */
  terminateRenderer(view: EngineView): void {
    this.watches.get(view)?.crash();
  }

  async close(): Promise<void> {
    this.closing = true;
    const running = this.running;
    this.running = undefined;
    this.popups.clear();
    this.views.clear();
    this.screening.clear();
    this.screensEveryRequest = false;
    try {
      if (running) await (await running).browser.close();
    } finally {
      this.closing = false;
    }
  }
}

/**
 * Storage access asked by a frame of another site (a sign-in widget after a tap): a phone's web
 * view grants none, the app linking no sites to itself, while this engine puts the question to
 * a prompt nobody sees and refuses only once that gives up, half a second or more later.
 * Denied beforehand, for every site, it is refused at once.
 */
const STORAGE_ACCESS_DENIED: Protocol.Browser.SetPermissionRequest = {
  permission: { name: 'storage-access' },
  setting: 'denied',
};

/** The browser-wide layer: documents (and their sign-in challenges), or every request. */
function browserFetch(everyRequest: boolean): Protocol.Fetch.EnableRequest {
  return {
    patterns: [
      everyRequest
        ? { urlPattern: '*', requestStage: 'Request' }
        : { resourceType: 'Document', requestStage: 'Request' },
    ],
    handleAuthRequests: true,
  };
}

function filterSource(source: FilterEngineSource | undefined): {
  filterEngine?: FilterEngineSource;
} {
  return source ? { filterEngine: source } : {};
}

function contextName(incognito: boolean): string {
  return incognito ? 'incognito' : 'normal';
}

/**
 * How the browser starts behind the forwarding proxy. It resolves no name itself: Chromium
 * still looked up proxied page hosts (and its own services) through the system resolver, so
 * every name not mapped by the given rules fails, the proxy's own address spared. Loopback
 * goes through the proxy too. WebRTC may not send UDP around it: Chromium ignores the
 * --force-webrtc-ip-handling-policy switch for these pages; the profile setting holds.
 */
export function proxiedLaunch(
  proxyServer: string,
  rules: string | undefined,
): Required<Pick<BrowserLaunchOptions, 'hostResolverRules' | 'profilePreferences' | 'extraArgs'>> {
  const own = rules ? `${rules}, ` : '';
  return {
    hostResolverRules: `${own}MAP * ~NOTFOUND, EXCLUDE ${new URL(proxyServer).hostname}`,
    profilePreferences: { webrtc: { ip_handling_policy: 'disable_non_proxied_udp' } },
    extraArgs: [`--proxy-server=${proxyServer}`, '--proxy-bypass-list=<-loopback>'],
  };
}
