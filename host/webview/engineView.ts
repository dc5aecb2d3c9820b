import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdpClient.ts';
import type { BrowserIdentity } from './browserIdentity.ts';
import { listenForBlockedRequests } from './blockedRequests.ts';
import {
  blockedByContentRules,
  compileRules,
  interceptedPatterns,
  exemptFromBlocking,
  isBlocked,
  type CompiledRules,
} from './contentRules.ts';
import { LoadProgress } from './loadProgress.ts';
import { PAGE_ADDRESS_LIMIT } from './navigationBudget.ts';
import { FloodingFrames, dropFrame } from './floodingFrames.ts';
import { stateEventName, stateWatchScript } from './stateBudget.ts';
import { QUIET_AFTER_CONTENT_MS, QUIET_BEFORE_CONTENT_MS, QuietLoad } from './quietLoad.ts';
import { pageScript, parsePageMessage, type PageMessage } from './pageScript.ts';
import { dispatchInput } from './viewInput.ts';
import { ViewScreencast, type ScreencastFrame } from './viewScreencast.ts';
import { IsolatedWorld } from './isolatedWorld.ts';
import type { BlockedUrls } from './hostPortBlocks.ts';
import { applySessionRules, applyWorkerRules } from './sessionRules.ts';
import { ListBlocking, type FilterEngineSource } from './listBlocking.ts';
import { currentEntryUrl, tabHistory } from './viewHistory.ts';
import { ViewPrompts } from './prompts/viewPrompts.ts';
import type { PageWatch } from './failures/pageWatch.ts';
import { makeWayForNavigation } from './navigationWay.ts';
import { longPressScript, parseLongPress } from './input/longPress.ts';
import { mainWorldSettingsScript } from './mainWorldSettings.ts';
import { passkeyRefusalScript } from './passkeys.ts';
import { clipboardEventName, clipboardRelayScript, copiedText } from './pageClipboard.ts';
import type { PopupOpener, WindowRequest } from './popups.ts';
import {
  WEB_SCHEMES,
  type ViewportSize,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewInput,
  type WebViewSettings,
} from '../../src/platform/protocol/webView.ts';

/** What a web view needs from the engine that owns it. */
export interface ViewEnvironment {
  client: CdpClient;
  /** The user agent override with the page languages of the moment. */
  identity(): BrowserIdentity & { acceptLanguage: string };
  /** The view's page asked for a window; the engine pairs it with the window's target. */
  windowRequested(view: EngineView, request: WindowRequest): void;
  /** Patterns of the host's own services, blocked in every page. */
  protectedUrls: BlockedUrls;
  worldName: string;
  bindingName: string;
  rememberOrigin(origin: string): void;
  forget(view: EngineView): void;
  /**
   * Has the browser-wide layer pause every request while the view's lists want them, and
   * hand each to `screenRequest`; without it the view's sessions pause them.
   */
  screenEveryRequest?(view: EngineView, wanted: boolean): Promise<void>;
  /** The compiled community lists of strict blocking, when the host has them. */
  filterEngine?: FilterEngineSource;
  /** The page's crash, security and dialog watch. */
  watch?: PageWatch;
}

export function isWebAddress(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || WEB_SCHEMES.includes(scheme);
}

type Session = string;

/** The port's callbacks and what the host adds for its own input handling. */
export type EngineViewCallbacks = WebViewCallbacks & {
  /** A field of the page gained or lost the focus. */
  onEditingChanged?(editing: boolean): void;
};

/** The same non-web address reported twice this soon is one navigation seen by two guards. */
const EXTERNAL_REPEAT_MS = 1000;
/**
 * Without the user's tap a page hands on one non-web address at most this often: one "open in
 * the app" redirect passes, a page looping over mailto: addresses does not start the opener
 * hundreds of times.
 */
const UNTAPPED_EXTERNAL_GAP_MS = 10_000;
function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase() || undefined;
  } catch {
    return undefined;
  }
}

/** One page target: a tab's web view, with the sessions of its out-of-process frames. */
export class EngineView implements WebViewController, PopupOpener {
  readonly frames = new Set<string>();
  private readonly sessions = new Set<Session>();
  private readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  private readonly unsubscribe: Array<() => void> = [];
  private readonly progress: LoadProgress;
  private readonly quiet = new QuietLoad(() => this.endQuietLoad());
  private readonly floodingFrames = new FloodingFrames();
  private rules: CompiledRules;
  /** Host of the page's top-level document, set before it loads; "unless-domain" looks at it. */
  private topHost: string | undefined;
  private loading = false;
  private appNavigation = false;
  private destroyed = false;
  private readonly world: IsolatedWorld;
  private readonly screencast: ViewScreencast;
  private readonly prompts: ViewPrompts;
  private mainWorldScripts = new Map<Session, string>();
  private lastExternal: { url: string; at: number } | undefined;
  private lastUntappedExternal = -Infinity;
  private untappedDropsLogged = false;
  private readonly lists: ListBlocking;

  constructor(
    private readonly env: ViewEnvironment,
    readonly targetId: string,
    readonly sessionId: string,
    readonly incognito: boolean,
    private settings: WebViewSettings,
    private readonly callbacks: EngineViewCallbacks,
  ) {
    this.rules = compileRules(settings.contentBlockers);
    this.progress = new LoadProgress((p) => this.callbacks.onProgressChanged(p));
    this.frames.add(targetId);
    this.world = new IsolatedWorld(env.client, sessionId, targetId, env.worldName, env.bindingName);
    this.screencast = new ViewScreencast(env.client, sessionId);
    this.prompts = new ViewPrompts({
      client: env.client,
      sessionId,
      targetId,
      callbacks,
      currentUrl: () => this.currentUrl(),
      onStayed: () => void this.stayed(),
    });
    this.lists = new ListBlocking(env.client, env.worldName, env.filterEngine);
  }

  private get client(): CdpClient {
    return this.env.client;
  }

  /** Prepares the page before it runs anything, then opens the first address. */
  async start(url: string): Promise<void> {
    const s = this.sessionId;
    await this.prepareMain();
    await this.client.send('Runtime.runIfWaitingForDebugger', undefined, s);
    // The blank page every target starts on is no history of the tab's.
    const { entries } = await this.client.send('Page.getNavigationHistory', undefined, s);
    this.blankEntry = entries[0]?.id;
    this.callbacks.onCreated(this);
    await this.loadUrl(url);
  }

  /**
   * Takes over a window a page opened, paused before its first load: the window keeps its
   * opener and loads its own address (a form's POST included), so nothing is navigated here.
   * Its sessions answer only once resumed, so preparation and resuming go out together.
   */
  async adopt(): Promise<void> {
    const resumed = this.client.send('Runtime.runIfWaitingForDebugger', undefined, this.sessionId);
    await Promise.all([this.prepareMain(), resumed]);
    this.callbacks.onCreated(this);
  }

  private async prepareMain(): Promise<void> {
    const s = this.sessionId;
    await this.lists.use(this.settings.filterLists);
    if (this.lists.active) await this.env.screenEveryRequest?.(this, true);
    this.listenMainSession(s);
    await Promise.all([
      this.prepareSession(s),
      this.client.send('Emulation.setDeviceMetricsOverride', this.screencast.initialMetrics(), s),
      this.client.send(
        'Emulation.setTouchEmulationEnabled',
        { enabled: true, maxTouchPoints: 5 },
        s,
      ),
      // Passkey requests that get past the page-world refusal (a page can fetch the engine's
      // own method from a new frame) go to an empty, sheet-less set of authenticators for the
      // page and all its frames: they fail with NotAllowedError at the page's timeout instead
      // of waiting for a platform sheet nobody sees, and leave no request pending.
      this.client.send('WebAuthn.enable', { enableUI: false }, s),
    ]);
  }

  /** Rules, identity, bridge and child auto-attach: the same for the page and its frames. */
  private async prepareSession(s: Session): Promise<void> {
    this.sessions.add(s);
    const { client, env } = this;
    this.unsubscribe.push(
      client.on('Runtime.bindingCalled', s, (e) => {
        if (e.name !== env.bindingName) return;
        const message = parsePageMessage(e.payload);
        if (message?.kind === 'picker') this.prompts.picker(message, s, e.executionContextId);
        else if (message) this.onPageMessage(message, s);
      }),
      ...this.prompts.listenSession(s),
      client.on('Fetch.requestPaused', s, (e) => void this.onRequestPaused(e, s)),
      client.on('Target.attachedToTarget', s, (e) => void this.onChildAttached(e)),
      client.on('Page.frameAttached', s, (e) => void this.frames.add(e.frameId)),
      // A page making and dropping frames for hours must not grow what the host keeps; a
      // frame swapped into another process stays (it comes back as a target of its own).
      client.on('Page.frameDetached', s, (e) => {
        if (e.reason === 'remove' && e.frameId !== this.targetId) this.frames.delete(e.frameId);
      }),
      client.on('Page.frameNavigated', s, (e) => void this.blankFailedFrame(e.frame, s)),
      client.on('Page.windowOpen', s, (e) => env.windowRequested(this, e)),
      client.on('Page.frameRequestedNavigation', s, (e) => this.onFrameRequestedNavigation(e)),
      ...listenForBlockedRequests(client, s, (url, type) => {
        if (
          blockedByContentRules(this.rules, url, type, this.topHost) ||
          this.lists.takeBlocked(url)
        ) {
          this.callbacks.onContentBlocked?.(url);
        }
      }),
    );
    await Promise.all([
      client.send('Page.enable', undefined, s),
      client.send('Runtime.enable', undefined, s),
      client.send('Network.enable', undefined, s),
      client.send('Emulation.setUserAgentOverride', env.identity(), s),
      client.send(
        'Emulation.setScriptExecutionDisabled',
        { value: !this.settings.javaScriptEnabled },
        s,
      ),
      this.applyMainWorldSettings(s),
      client.send(
        'Page.addScriptToEvaluateOnNewDocument',
        {
          source:
            clipboardRelayScript(clipboardEventName(env.bindingName)) +
            passkeyRefusalScript +
            stateWatchScript(stateEventName(env.bindingName)),
          runImmediately: true,
        },
        s,
      ),
      client.send(
        'Runtime.addBinding',
        { name: env.bindingName, executionContextName: env.worldName },
        s,
      ),
      client.send(
        'Page.addScriptToEvaluateOnNewDocument',
        {
          source: pageScript(env.bindingName),
          worldName: env.worldName,
          runImmediately: true,
        },
        s,
      ),
      this.applyRules(s),
      this.prompts.prepareSession(s),
      this.lists.watch(s, this.unsubscribe),
      client.send(
        'Target.setAutoAttach',
        {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          // Shared and service workers are the browser's: attached here too, this session
          // could resume one before the browser's had given it its rules.
          filter: [
            { type: 'service_worker', exclude: true },
            { type: 'shared_worker', exclude: true },
            { type: 'browser', exclude: true },
            { type: 'tab', exclude: true },
            {},
          ],
        },
        s,
      ),
    ]);
  }

  private blockedUrls(): BlockedUrls {
    const own = this.env.protectedUrls;
    return { patterns: [...own.patterns, ...this.rules.urlPatterns], globs: own.globs };
  }

  /**
   * A frame whose load failed (a blocked ad, a host that does not answer) would show the
   * engine's own English error page inside the page; it shows nothing instead.
   */
  private async blankFailedFrame(frame: Protocol.Page.Frame, s: Session): Promise<void> {
    if (!frame.parentId || frame.unreachableUrl === undefined) return;
    await this.client
      .send('Page.navigate', { url: 'about:blank', frameId: frame.id }, s)
      .catch(() => undefined);
  }

  /** A sub-frame went past the address limit: the page script could not guard it. */
  private frameFlooded(frameId: string, s: Session): void {
    if (this.floodingFrames.lost(frameId)) this.env.watch?.crash();
    else void dropFrame(this.client, s, this.world, frameId);
  }

  /**
   * A blank window's first document went past the address limit: it has no `navigate` event
   * for the page script to guard, and its opener writes to it from outside. Its
   * renderer (the opener's too, which shares it) is ended: blanking it anew did not help, as
   * the opener went on through the window's address (another tab's load still 9×, measured).
   */
  private mainFlooded(): void {
    console.error('web view engine: a blank window was flooded by its opener; its page was ended');
    this.env.watch?.crash();
  }

  private async applyRules(s: Session): Promise<void> {
    // Documents are judged browser-wide (the engine hands them to `screenDocument`), where
    // their sign-in challenges come too; a session pauses only what its rules or lists must
    // see. The lists see every request, browser-wide when the engine pauses them there.
    const intercepted = this.lists.active
      ? this.env.screenEveryRequest
        ? []
        : ['*']
      : interceptedPatterns(this.rules);
    await applySessionRules(this.client, s, {
      blocked: this.blockedUrls(),
      fetchPatterns: intercepted.map((urlPattern) => ({ urlPattern, requestStage: 'Request' })),
      cacheEnabled: this.settings.cacheEnabled,
    });
  }

  private async onChildAttached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = e.sessionId;
    const { client } = this;
    try {
      if (e.targetInfo.type === 'iframe') {
        this.frames.add(e.targetInfo.targetId);
        await this.prepareSession(child);
      } else if (e.targetInfo.type === 'worker') {
        await applyWorkerRules(client, child, this.blockedUrls());
      }
    } catch {
      // The frame went away while it was being prepared.
    }
    await client.send('Runtime.runIfWaitingForDebugger', undefined, child).catch(() => undefined);
  }

  private listenMainSession(s: Session): void {
    const { client } = this;
    const main = this.targetId;
    this.unsubscribe.push(
      client.on('Page.frameStartedNavigating', s, (e) => {
        if (e.frameId !== main || sameDocument.has(e.navigationType)) return;
        // Intercepted page navigations start once the app has allowed them.
        if (this.appNavigation || !this.interceptsNavigation) this.restartLoad(e.url);
      }),
      client.on('Page.frameNavigated', s, (e) => {
        const frame = e.frame;
        if (frame.securityOrigin && frame.securityOrigin !== 'null') {
          this.env.rememberOrigin(frame.securityOrigin);
        }
        if (frame.parentId) {
          this.frames.add(frame.id);
          return;
        }
        const url = frame.unreachableUrl ?? frame.url;
        this.floodingFrames.reset();
        this.topHost = hostOf(frame.url);
        this.appNavigation = false;
        this.beginLoad(url);
        this.progress.committed();
        if (this.loading) this.quiet.arm(QUIET_BEFORE_CONTENT_MS);
        this.callbacks.onUpdateVisitedHistory(url);
        if (e.type === 'BackForwardCacheRestore') this.endLoad(url);
      }),
      client.on('Page.navigatedWithinDocument', s, (e) => {
        if (e.frameId !== main) {
          if (e.url.length > PAGE_ADDRESS_LIMIT) this.frameFlooded(e.frameId, s);
        } else if (e.url.length > PAGE_ADDRESS_LIMIT && e.url.startsWith('about:blank')) {
          this.mainFlooded();
        } else {
          // A long address the page script let through: a load from elsewhere, gone back to.
          this.callbacks.onUpdateVisitedHistory(e.url);
        }
      }),
      client.on('Page.domContentEventFired', s, () => {
        this.progress.contentLoaded();
        if (this.loading) this.quiet.arm(QUIET_AFTER_CONTENT_MS);
      }),
      client.on('Page.frameStoppedLoading', s, (e) => {
        if (e.frameId === main && this.loading) void this.currentUrl().then((u) => this.endLoad(u));
      }),
      this.screencast.listen(),
      client.on('Network.requestWillBeSent', s, (e) => {
        this.progress.requestStarted();
        this.quiet.activity();
        if (e.type !== 'Document' || e.frameId !== main) return;
        if (this.documentRequests.size > 8) this.documentRequests.clear();
        this.documentRequests.set(e.requestId, e.request.url);
      }),
      client.on('Network.loadingFinished', s, () => {
        this.progress.requestEnded();
        this.quiet.activity();
      }),
      client.on('Network.loadingFailed', s, (e) => {
        this.progress.requestEnded();
        this.quiet.activity();
        if (this.documentRequests.has(e.requestId) && e.errorText !== 'net::ERR_ABORTED') {
          void this.reportLoadError(e);
        }
      }),
      ...this.world.listen(),
      ...this.prompts.listenMain(),
    );
  }

  private readonly documentRequests = new Map<string, string>();

  private async reportLoadError(e: Protocol.Network.LoadingFailedEvent): Promise<void> {
    const url = this.documentRequests.get(e.requestId) ?? (await this.currentUrl()) ?? '';
    this.callbacks.onLoadError({ url, isForMainFrame: true }, e.errorText);
  }

  private get interceptsNavigation(): boolean {
    return this.settings.useShouldOverrideUrlLoading;
  }

  private restartLoad(url: string | undefined): void {
    this.loading = false;
    this.beginLoad(url);
  }

  private beginLoad(url: string | undefined): void {
    if (this.loading) return;
    this.loading = true;
    this.quiet.disarm();
    this.progress.begin();
    this.callbacks.onLoadStart(url);
  }

  private endLoad(url: string | undefined): void {
    if (!this.loading) return;
    this.loading = false;
    this.quiet.disarm();
    this.progress.end();
    this.callbacks.onLoadStop(url);
  }

  /** The page's load never reported its end, but nothing has moved on its network for long. */
  private endQuietLoad(): void {
    if (this.loading && !this.destroyed) void this.currentUrl().then((u) => this.endLoad(u));
  }

  /**
   * A document request of one of this view's frames, paused browser-wide: the rules and lists
   * judge it, and the page's own navigations wait for the app's decision.
   */
  screenDocument(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    return this.judgeRequest(e, undefined);
  }

  /** Any other request of one of this view's frames (or their workers), paused browser-wide. */
  screenRequest(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    return this.judgeRequest(e, undefined);
  }

  /**
   * A request of a shared or service worker of this view's context, paused browser-wide: no
   * frame made it, so it is judged as made by a frame at the worker's address, with this
   * view's rules and lists (the same in every tab).
   */
  async screenWorkerRequest(
    e: Protocol.Fetch.RequestPausedEvent,
    workerUrl: string,
  ): Promise<void> {
    const { requestId, request, resourceType } = e;
    const site = hostOf(workerUrl);
    const blocked =
      blockedByContentRules(this.rules, request.url, resourceType, site) ||
      (!exemptFromBlocking(this.rules.matchers, site) &&
        this.lists.blocksFrom(request.url, workerUrl, resourceType));
    await (
      blocked
        ? this.client.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        : this.client.send('Fetch.continueRequest', { requestId })
    ).catch(() => undefined);
  }

  /** A sign-in challenge of one of this view's requests, heard browser-wide. */
  authRequired(e: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    return this.prompts.authRequired(e, undefined);
  }

  private async onRequestPaused(e: Protocol.Fetch.RequestPausedEvent, s: Session): Promise<void> {
    // Documents were judged browser-wide, before or after this pause.
    if (e.resourceType === 'Document') {
      await this.client
        .send('Fetch.continueRequest', { requestId: e.requestId }, s)
        .catch(() => undefined);
      return;
    }
    await this.judgeRequest(e, s);
  }

  /** `s` is the session that paused the request; none for the browser's own pause. */
  private async judgeRequest(
    e: Protocol.Fetch.RequestPausedEvent,
    s: Session | undefined,
  ): Promise<void> {
    const { client } = this;
    const { requestId, request, resourceType } = e;
    const proceed = () => client.send('Fetch.continueRequest', { requestId }, s);
    const fail = (errorReason: Protocol.Network.ErrorReason) =>
      client.send('Fetch.failRequest', { requestId, errorReason }, s);
    try {
      const mainDocument = resourceType === 'Document' && e.frameId === this.targetId;
      // A top-level document is judged against its own site.
      const topHost = mainDocument ? hostOf(request.url) : this.topHost;
      if (
        isBlocked(this.rules.matchers, request.url, resourceType, topHost) ||
        (!exemptFromBlocking(this.rules.matchers, topHost) && this.lists.blocks(e))
      )
        return void (await fail('BlockedByClient'));
      if (!mainDocument) return void (await proceed());
      if (this.appNavigation) {
        this.appNavigation = false;
      } else if (this.interceptsNavigation) {
        const answer = await this.callbacks.shouldOverrideUrlLoading(request.url);
        if (answer === 'cancel') return void (await fail('Aborted'));
        this.restartLoad(request.url);
      }
      this.topHost = topHost;
      await proceed();
    } catch {
      // The request or its page went away meanwhile.
    }
  }

  /**
   * A window this page asked for. Without multiple windows the address loads here instead, as
   * a phone's web view does; without automatic windows only a tap may open one.
   */
  async openWindow(request: WindowRequest, windowId: number): Promise<boolean> {
    if (this.destroyed) return false;
    const url = request.url && request.url !== 'about:blank' ? request.url : undefined;
    if (!this.settings.supportMultipleWindows) {
      if (url) await this.loadUrl(url).catch(() => undefined);
      return false;
    }
    if (!this.settings.javaScriptCanOpenWindowsAutomatically && !request.userGesture) return false;
    return (await this.callbacks.onCreateWindow(url, windowId, request.userGesture)) === true;
  }

  /**
   * Any frame's own navigations, meta refresh included. A non-web address of the page is
   * handed on like a tapped link; one of a sub-frame is dropped, never started without a tap.
   */
  private onFrameRequestedNavigation(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (isWebAddress(e.url) || e.frameId !== this.targetId) return;
    this.reportExternal(e.url, false);
  }

  private reportExternal(url: string, tapped: boolean): void {
    const now = Date.now();
    const last = this.lastExternal;
    if (last && last.url === url && now - last.at < EXTERNAL_REPEAT_MS) return;
    if (!tapped) {
      if (now - this.lastUntappedExternal < UNTAPPED_EXTERNAL_GAP_MS) {
        if (!this.untappedDropsLogged) {
          this.untappedDropsLogged = true;
          console.error('web view engine: a page opened other apps without a tap; dropped');
        }
        return;
      }
      this.lastUntappedExternal = now;
    }
    this.lastExternal = { url, at: now };
    void Promise.resolve(this.callbacks.shouldOverrideUrlLoading(url)).catch(() => undefined);
  }

  private async applyMainWorldSettings(s: Session): Promise<void> {
    const { client } = this;
    const old = this.mainWorldScripts.get(s);
    this.mainWorldScripts.delete(s);
    if (old) {
      await client
        .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }, s)
        .catch(() => undefined);
    }
    const source = mainWorldSettingsScript(this.settings);
    if (!source) return;
    const { identifier } = await client.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source, runImmediately: true },
      s,
    );
    this.mainWorldScripts.set(s, identifier);
  }

  /** Sends the identity again, for new page languages; pages see them from their next load. */
  async refreshIdentity(): Promise<void> {
    const identity = this.env.identity();
    await Promise.all(
      [...this.sessions].map((s) =>
        this.client.send('Emulation.setUserAgentOverride', identity, s).catch(() => undefined),
      ),
    );
  }

  /** Called by the engine when the browser reports a download started in one of this view's frames. */
  downloadStarted(url: string): void {
    if (this.settings.useOnDownloadStart) this.callbacks.onDownloadStart(url);
  }

  private onPageMessage(message: PageMessage, s: Session): void {
    switch (message.kind) {
      case 'title':
        // An empty title is a title: the page has none, so the last page's must not stay.
        if (s === this.sessionId) this.callbacks.onTitleChanged(message.title);
        return;
      case 'fullscreen':
        if (s !== this.sessionId) return;
        void this.screencast.reapplyMetrics().catch(() => undefined);
        this.callbacks.onFullscreenChanged?.(message.fullscreen);
        return;
      case 'editing':
        // From any frame: a field in a cross-origin frame has the focus as much as one on top.
        this.callbacks.onEditingChanged?.(message.editing);
        return;
      case 'copy': {
        const text = copiedText(message.text);
        if (text !== undefined) this.callbacks.onCopy?.(text);
        return;
      }
      case 'scroll':
        if (s === this.sessionId) this.callbacks.onScrollChanged(message.x, message.y);
        return;
      case 'external':
        // A frame may hand an address on only for the user's own tap, never by itself.
        if (message.framed !== true || message.tapped === true) {
          this.reportExternal(message.url, message.tapped === true);
        }
        return;
      case 'flood':
        // It went on through changes nobody can hold back: ended as "关闭网页" ends a page.
        console.error(`web view engine: a page flooded its ${message.what}; its page was ended`);
        this.env.watch?.crash();
        return;
      case 'handler': {
        const handler = this.handlers.get(message.name);
        if (handler && Array.isArray(message.args)) {
          try {
            void Promise.resolve(handler(message.args)).catch(() => undefined);
          } catch {
            // A failing handler concerns only its own call.
          }
        }
        return;
      }
    }
  }

  /** A navigation the page's leave question stopped: nothing is loading, nothing is allowed. */
  private async stayed(): Promise<void> {
    this.appNavigation = false;
    if (this.loading) this.endLoad(await this.currentUrl());
  }

  private currentUrl(): Promise<string | undefined> {
    return currentEntryUrl(this.client, this.sessionId);
  }

  async loadUrl(url: string): Promise<void> {
    if (!isWebAddress(url)) {
      // Never navigated to: the engine would hand it to a program of its own.
      await this.callbacks.shouldOverrideUrlLoading(url);
      return;
    }
    if (/^javascript:/i.test(url)) {
      await this.client.send(
        'Runtime.evaluate',
        { expression: decodeURIComponent(url.slice(11)) },
        this.sessionId,
      );
      return;
    }
    await this.makeWay();
    this.appNavigation = true;
    await this.lists.beforeNavigate(this.sessionId, url);
    await this.client.send('Page.navigate', { url }, this.sessionId);
  }

  /** Before every app navigation: nothing of the old page may hold it back. */
  private makeWay(): Promise<void> {
    return makeWayForNavigation(this.env.watch, this.prompts.jsDialogs);
  }

  private blankEntry: number | undefined;

  private history(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    return tabHistory(this.client, this.sessionId, this.blankEntry);
  }

  private async goTo(step: number): Promise<void> {
    const { currentIndex, entries } = await this.history();
    const entry = entries[currentIndex + step];
    if (!entry) return;
    // Without a cache the engine sends a form's answer's POST again on the way back too.
    if (!this.settings.cacheEnabled && !(await this.prompts.mayResend(entry))) return;
    await this.makeWay();
    this.appNavigation = true;
    await this.client.send('Page.navigateToHistoryEntry', { entryId: entry.id }, this.sessionId);
  }

  goBack(): Promise<void> {
    return this.goTo(-1);
  }

  goForward(): Promise<void> {
    return this.goTo(1);
  }

  async canGoBack(): Promise<boolean> {
    const history = await this.history().catch(() => undefined);
    return (history?.currentIndex ?? 0) > 0;
  }

  async canGoForward(): Promise<boolean> {
    const history = await this.history().catch(() => undefined);
    return history !== undefined && history.currentIndex < history.entries.length - 1;
  }

  async reload(): Promise<void> {
    const { currentIndex, entries } = await this.history();
    if (!(await this.prompts.mayResend(entries[currentIndex], true))) return;
    await this.makeWay();
    this.appNavigation = true;
    await this.client.send('Page.reload', undefined, this.sessionId);
  }

  async stopLoading(): Promise<void> {
    await this.client.send('Page.stopLoading', undefined, this.sessionId);
    if (this.loading) this.endLoad(await this.currentUrl());
  }

  async getTitle(): Promise<string | undefined> {
    try {
      const title = await this.evaluateJavascript('document.title');
      return typeof title === 'string' ? title : undefined;
    } catch {
      return this.browserTitle();
    }
  }

  /**
   * The title as the browser process keeps it for the page, which it knows while the page itself
   * is busy or between documents. It names an untitled page by its address, which is no title.
   */
  async browserTitle(): Promise<string | undefined> {
    try {
      const { targetInfo } = await this.client.send('Target.getTargetInfo', {
        targetId: this.targetId,
      });
      const { title, url } = targetInfo;
      return title === url || title === url.replace(/^[a-z][a-z\d+.-]*:\/\//i, '') ? '' : title;
    } catch {
      return undefined;
    }
  }

  async takeScreenshot(quality: number): Promise<Uint8Array | undefined> {
    try {
      const { data } = await this.client.send(
        'Page.captureScreenshot',
        {
          format: 'jpeg',
          quality: Math.max(0, Math.min(100, Math.round(quality))),
          optimizeForSpeed: true,
        },
        this.sessionId,
      );
      return new Uint8Array(Buffer.from(data, 'base64'));
    } catch {
      return undefined;
    }
  }

  /** Runs in the app's isolated world: the page's own scripts cannot interfere or listen. */
  evaluateJavascript(source: string): Promise<unknown> {
    return this.world.evaluate(source);
  }

  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.handlers.set(name, handler);
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.settings = { ...settings, incognito: this.incognito };
    this.rules = compileRules(settings.contentBlockers);
    await this.lists.use(settings.filterLists);
    // The browser-wide layer widens before the sessions stop pausing and narrows after they
    // start again, so no request goes unseen in between.
    const everyRequest = this.lists.active;
    if (everyRequest) await this.env.screenEveryRequest?.(this, true);
    await Promise.all(
      [...this.sessions].flatMap((s) => [
        this.applyRules(s).catch(() => undefined),
        this.applyMainWorldSettings(s).catch(() => undefined),
        this.client
          .send('Emulation.setScriptExecutionDisabled', { value: !settings.javaScriptEnabled }, s)
          .catch(() => undefined),
      ]),
    );
    if (!everyRequest) await this.env.screenEveryRequest?.(this, false);
  }

  /** Streams frames at the given size until hidden; each frame must be acknowledged. */
  show(viewport: ViewportSize, onFrame: (frame: ScreencastFrame) => void): Promise<void> {
    return this.screencast.show(viewport, onFrame);
  }

  hide(): Promise<void> {
    return this.screencast.hide();
  }

  ackFrame(sessionId: number): Promise<void> {
    return this.screencast.ackFrame(sessionId);
  }

  setViewport(viewport: ViewportSize): Promise<void> {
    return this.screencast.setViewport(viewport);
  }

  async input(input: WebViewInput): Promise<void> {
    if (input.kind === 'longPress') return this.longPress(input.x, input.y);
    await dispatchInput(this.client, this.sessionId, input);
  }

  /** Selects the text under the finger, or offers the link or image there to the app. */
  private async longPress(x: number, y: number): Promise<void> {
    const result = parseLongPress(await this.world.evaluate(longPressScript(x, y)));
    if (result.kind === 'menu') void this.prompts.contextMenu(result.hit);
    if (result.kind === 'text') this.callbacks.onTextSelected?.(result.selection);
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.quiet.disarm();
    this.screencast.detach();
    this.prompts.close();
    for (const off of this.unsubscribe.splice(0)) off();
    for (const s of this.sessions) this.client.forgetSession(s);
    await this.client
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(() => undefined);
    this.env.forget(this);
  }
}

const sameDocument = new Set(['historySameDocument', 'sameDocument']);
