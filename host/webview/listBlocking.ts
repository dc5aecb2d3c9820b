import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdpClient.ts';
import type { FilterEngine } from '../blocking/filterEngine.ts';
import type { FilterListId } from '../../src/platform/protocol/filterLists.ts';
import { dropAdoptedCall, hidingScript, hostHidingCall, hostHidingScript } from './hidingScript.ts';

export type FilterEngineSource = (
  ids: readonly FilterListId[],
) => Promise<FilterEngine | undefined>;

/**
 * A view's community-list blocking: requests its sessions pause are matched against the
 * compiled lists. Every document starts with the generic hiding styles in an adopted sheet;
 * once its isolated world exists, its host's full styles move into an inspector stylesheet.
 */
export class ListBlocking {
  private engine: FilterEngine | undefined;
  private readonly frameUrls = new Map<string, string>();
  private readonly failed = new Set<string>();
  private readonly frameParents = new Map<string, string>();
  /** The generic hiding script registered in each session, by its identifier. */
  private readonly scripts = new Map<string, string | undefined>();
  /** The host-specific script of the main session, for the host the app last opened. */
  private hostScript: { host: string; session: string; identifier?: string } | undefined;

  constructor(
    private readonly client: CdpClient,
    private readonly worldName: string,
    private readonly source: FilterEngineSource | undefined,
  ) {}

  /** Switches to the lists of new settings; resolves once their engine and scripts are set. */
  async use(ids: readonly FilterListId[] | undefined): Promise<void> {
    const next = ids && ids.length > 0 && this.source ? await this.source(ids) : undefined;
    if (next === this.engine) return;
    this.engine = next;
    await Promise.all([...this.scripts.keys()].map((s) => this.registerScript(s)));
    await this.dropHostScript();
  }

  get active(): boolean {
    return this.engine !== undefined;
  }

  /** Follows the session's frames and gives its documents their hiding from the start. */
  async watch(session: string, unsubscribe: Array<() => void>): Promise<void> {
    const { client } = this;
    unsubscribe.push(
      client.on('Page.frameNavigated', session, (e) => {
        this.frameUrls.set(e.frame.id, e.frame.url);
        if (e.frame.parentId) this.frameParents.set(e.frame.id, e.frame.parentId);
      }),
      client.on('Page.frameAttached', session, (e) => {
        this.frameParents.set(e.frameId, e.parentFrameId);
      }),
      client.on('Page.frameDetached', session, (e) => {
        if (e.reason !== 'remove') return;
        this.frameUrls.delete(e.frameId);
        this.frameParents.delete(e.frameId);
      }),
      client.on('Runtime.executionContextCreated', session, (e) => {
        if (e.context.name === this.worldName) void this.hideForHost(session, e.context);
      }),
    );
    this.scripts.set(session, undefined);
    await this.registerScript(session);
  }

  private async registerScript(session: string): Promise<void> {
    const old = this.scripts.get(session);
    const engine = this.engine;
    let identifier: string | undefined;
    if (engine) {
      ({ identifier } = await this.client.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: hidingScript(engine.genericHidingStyles()), worldName: this.worldName },
        session,
      ));
    }
    this.scripts.set(session, identifier);
    if (old) {
      await this.client
        .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }, session)
        .catch(() => undefined);
    }
  }

  /**
   * Before the app opens an address, its host's own styles are registered too, so they
   * hold from the document's start; documents reached by links get them a moment later.
   */
  async beforeNavigate(session: string, url: string): Promise<void> {
    const engine = this.engine;
    if (!engine || !url.startsWith('http')) return;
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return;
    }
    if (this.hostScript?.host === host) return;
    await this.dropHostScript();
    const styles = engine.hidingStyles(url);
    if (styles === engine.genericHidingStyles()) return;
    const script: NonNullable<ListBlocking['hostScript']> = { host, session };
    this.hostScript = script;
    ({ identifier: script.identifier } = await this.client.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: hostHidingScript(host, styles), worldName: this.worldName },
      session,
    ));
  }

  private async dropHostScript(): Promise<void> {
    const old = this.hostScript;
    this.hostScript = undefined;
    if (!old?.identifier) return;
    await this.client
      .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old.identifier }, old.session)
      .catch(() => undefined);
  }

  /** Hosts with rules of their own (or exceptions to generic ones) get their full styles. */
  private async hideForHost(
    session: string,
    context: Protocol.Runtime.ExecutionContextDescription,
  ): Promise<void> {
    const engine = this.engine;
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    if (!engine || !frameId || !context.origin.startsWith('http')) return;
    const styles = engine.hidingStyles(context.origin);
    const { client } = this;
    try {
      // An inspector stylesheet is outside the page's reach: not in document.styleSheets,
      // not adoptable or removable. Once it holds, the adopted sheet the page could see goes.
      await this.cssAgent(session);
      const { styleSheetId } = await client.send(
        'CSS.createStyleSheet',
        { frameId, force: true },
        session,
      );
      await client.send('CSS.setStyleSheetText', { styleSheetId, text: styles }, session);
      await client.send(
        'Runtime.evaluate',
        { expression: dropAdoptedCall(), contextId: context.id },
        session,
      );
    } catch {
      // The document went away, or the sheet could not be made: the adopted one stays.
      if (styles === engine.genericHidingStyles()) return;
      await client
        .send(
          'Runtime.evaluate',
          { expression: hostHidingCall(styles), contextId: context.id },
          session,
        )
        .catch(() => undefined);
    }
  }

  private readonly cssAgents = new Map<string, Promise<void>>();

  private cssAgent(session: string): Promise<void> {
    let enabled = this.cssAgents.get(session);
    if (!enabled) {
      enabled = (async () => {
        await this.client.send('DOM.enable', undefined, session);
        await this.client.send('CSS.enable', undefined, session);
      })();
      enabled.catch(() => this.cssAgents.delete(session));
      this.cssAgents.set(session, enabled);
    }
    return enabled;
  }

  /** Whether the lists block a paused request. */
  blocks(e: Protocol.Fetch.RequestPausedEvent): boolean {
    const engine = this.engine;
    if (!engine) return false;
    const { url } = e.request;
    if (!url.startsWith('http')) return false;
    const isDocument = e.resourceType === 'Document';
    const parent = this.frameParents.get(e.frameId);
    const frameUrl = isDocument
      ? parent === undefined
        ? undefined
        : this.frameUrls.get(parent)
      : this.frameUrls.get(e.frameId);
    const type = isDocument ? (parent === undefined ? 'document' : 'subdocument') : e.resourceType;
    const blocked = engine.blocks(url, frameUrl, type);
    if (blocked) {
      if (this.failed.size >= FAILED_LIMIT) this.failed.clear();
      this.failed.add(url);
    }
    return blocked;
  }

  /** Whether the lists block a request made from `sourceUrl` outside any frame (a worker's). */
  blocksFrom(url: string, sourceUrl: string, resourceType: string): boolean {
    const engine = this.engine;
    return (
      engine !== undefined && url.startsWith('http') && engine.blocks(url, sourceUrl, resourceType)
    );
  }

  /** Whether the lists failed this address since it was last asked; for the privacy report. */
  takeBlocked(url: string): boolean {
    return this.failed.delete(url);
  }
}

// Addresses the lists failed, kept until the engine reports them; bounded for pages that
// issue requests without end.
const FAILED_LIMIT = 2000;
