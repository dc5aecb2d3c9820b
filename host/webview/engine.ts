import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { launchBrowser, type BrowserLaunchOptions, type LaunchedBrowser } from './launchBrowser.ts';
import { mobileIdentity, type BrowserIdentity } from './browserIdentity.ts';
import { EngineView, type EngineViewCallbacks, type ViewEnvironment } from './engineView.ts';
import { checkSupported, reportUnsupported } from './engineVersion.ts';
import { PopupWindows } from './popups.ts';
import type { WebViewSettings } from '../../src/platform/protocol/webView.ts';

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
}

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

  constructor(private readonly options: WebViewEngineOptions = {}) {}

  /** Starts the browser now rather than with the first web view. */
  start(): Promise<Running> {
    this.running ??= this.launch();
    return this.running;
  }

  get started(): boolean {
    return this.running !== undefined;
  }

  private async launch(): Promise<Running> {
    const { proxyServer, hostResolverRules } = this.options;
    const browser = launchBrowser({
      ...this.options,
      hostResolverRules: proxyServer
        ? proxiedResolverRules(hostResolverRules, proxyServer)
        : hostResolverRules,
      // WebRTC may not send UDP around the proxy. Chromium ignores the
      // --force-webrtc-ip-handling-policy switch for these pages; the profile setting holds.
      ...(proxyServer
        ? { profilePreferences: { webrtc: { ip_handling_policy: 'disable_non_proxied_udp' } } }
        : {}),
      extraArgs: [
        ...(proxyServer
          ? [`--proxy-server=${proxyServer}`, '--proxy-bypass-list=<-loopback>']
          : []),
        `--force-device-scale-factor=${this.options.renderScale ?? defaultRenderScale}`,
        ...(this.options.extraArgs ?? []),
      ],
    });
    const { client } = browser;
    client.on('Target.attachedToTarget', undefined, (e) => this.onTopLevelAttached(e));
    client.on('Browser.downloadWillBegin', undefined, (e) => this.onDownload(e));
    client.on('Fetch.requestPaused', undefined, (e) => void this.screenDocument(e));
    const version = await client.send('Browser.getVersion');
    try {
      checkSupported(version.product);
    } catch (error) {
      await browser.close();
      throw error;
    }
    client.onUnsupported = reportUnsupported(version.product);
    await Promise.all([
      client.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      client.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      // Every document request of every target passes here first: a window a page opened can
      // start its request before its own session could stop it.
      client.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
    return { browser, identity: mobileIdentity(version.product) };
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
    const env: ViewEnvironment = {
      client,
      identity: () => ({ ...identity, acceptLanguage: this.pageLanguages.join(',') }),
      windowRequested: (view, request) => this.popups.requested(view.targetId, request),
      protectedPatterns: this.protectedPatterns(),
      worldName: this.worldName,
      bindingName: this.bindingName,
      rememberOrigin: (origin) => this.rememberOrigin(browserContextId, origin),
      forget: (view) => void this.forget(view),
    };
    const view = new EngineView(
      env,
      attached.targetInfo.targetId,
      attached.sessionId,
      incognito,
      options.settings,
      options.callbacks,
    );
    this.views.add(view);
    if (adopted) await view.adopt();
    else await view.start(options.url);
    return view;
  }

  /** Languages pages see from now on, live pages included; nothing starts the browser. */
  async setPageLanguages(languages: string[]): Promise<void> {
    this.pageLanguages = languages.filter((tag) => /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag));
    await Promise.all([...this.views].map((view) => view.refreshIdentity().catch(() => undefined)));
  }

  private protectedPatterns(): string[] {
    return (this.options.protectedPorts ?? []).flatMap((port) =>
      ['127.0.0.1', 'localhost', '\\[\\:\\:1\\]', '0.0.0.0'].map((host) => `*://${host}:${port}/*`),
    );
  }

  private incognito(): Promise<string> {
    this.incognitoContext ??= this.start().then(async ({ browser }) => {
      const { browserContextId } = await browser.client.send('Target.createBrowserContext', {
        disposeOnDetach: false,
      });
      await browser.client.send('Browser.setDownloadBehavior', {
        behavior: 'deny',
        eventsEnabled: true,
        browserContextId,
      });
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

  private ownsFrame(frameId: string | undefined): boolean {
    return frameId !== undefined && [...this.views].some((view) => view.frames.has(frameId));
  }

  private async screenDocument(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { client } = (await this.start()).browser;
    const { requestId, frameId } = e;
    // A frame may be announced just after its first request; give it a moment.
    for (let waited = 0; !this.ownsFrame(frameId) && waited < 300; waited += 25) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const answer = this.ownsFrame(frameId)
      ? client.send('Fetch.continueRequest', { requestId })
      : client.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    await answer.catch(() => undefined);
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

  private async forget(view: EngineView): Promise<void> {
    this.views.delete(view);
    if (!view.incognito || [...this.views].some((v) => v.incognito)) return;
    const context = this.incognitoContext;
    this.incognitoContext = undefined;
    if (!context) return;
    const { browser } = await this.start();
    const id = await context;
    this.origins.delete(id);
    await browser.client
      .send('Target.disposeBrowserContext', { browserContextId: id })
      .catch(() => undefined);
  }

  /** Runs fn in a page session of each context, opening a blank page where none exists. */
  private async inEveryContext(
    fn: (sessionId: string, context: string | undefined) => Promise<void>,
  ): Promise<void> {
    if (!this.running) return;
    const { browser } = await this.running;
    const contexts: Array<string | undefined> = [undefined];
    if (this.incognitoContext) contexts.push(await this.incognitoContext);
    for (const context of contexts) {
      const view = [...this.views].find(
        (v) => (context === undefined) !== v.incognito && !v.isDestroyed,
      );
      if (view) {
        await fn(view.sessionId, context);
        continue;
      }
      this.creating++;
      try {
        const { targetId } = await browser.client.send('Target.createTarget', {
          url: 'about:blank',
          ...(context ? { browserContextId: context } : {}),
        });
        const attached = await this.claim(targetId);
        await browser.client.send('Runtime.runIfWaitingForDebugger', undefined, attached.sessionId);
        await fn(attached.sessionId, context);
        await browser.client.send('Target.closeTarget', { targetId });
        browser.client.forgetSession(attached.sessionId);
      } finally {
        this.creating--;
      }
    }
  }

  async clearAllCache(): Promise<void> {
    await this.inEveryContext(async (s) => {
      const { client } = (await this.running!).browser;
      await client.send('Network.clearBrowserCache', undefined, s);
    });
  }

  async deleteAllCookies(): Promise<void> {
    await this.inEveryContext(async (_s, context) => {
      const { client } = (await this.running!).browser;
      await client.send('Storage.clearCookies', context ? { browserContextId: context } : {});
    });
  }

  /** Web storage of every origin a page of a context has shown, cookies and HTTP cache aside. */
  async deleteAllWebStorage(): Promise<void> {
    await this.inEveryContext(async (s, context) => {
      const { client } = (await this.running!).browser;
      for (const origin of this.origins.get(context) ?? []) {
        await client.send(
          'Storage.clearDataForOrigin',
          {
            origin,
            storageTypes:
              'local_storage,indexeddb,websql,service_workers,cache_storage,file_systems,shared_storage,storage_buckets',
          },
          s,
        );
      }
    });
  }

  /** Pids of the browser's processes (empty before the first web view). */
  async processIds(): Promise<number[]> {
    return this.running ? (await this.running).browser.processIds() : [];
  }

  async close(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    this.popups.clear();
    this.views.clear();
    if (running) await (await running).browser.close();
  }
}

/**
 * Behind the proxy the engine resolves no name itself: Chromium still looked up proxied page
 * hosts (and its own services) through the system resolver, so every name not mapped by the
 * given rules fails. The proxy's own address is spared.
 */
function proxiedResolverRules(rules: string | undefined, proxyServer: string): string {
  const own = rules ? `${rules}, ` : '';
  return `${own}MAP * ~NOTFOUND, EXCLUDE ${new URL(proxyServer).hostname}`;
}
