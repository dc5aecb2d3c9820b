import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdpClient.ts';
import type { FilterEngine } from '../blocking/filterEngine.ts';
import type { FilterListId } from '../../src/platform/protocol/filterLists.ts';
import { hidingScript } from './hidingScript.ts';

export type FilterEngineSource = (
  ids: readonly FilterListId[],
) => Promise<FilterEngine | undefined>;

/** Hosts whose hiding styles one session's document-start script carries. */
const HOSTS_PER_SCRIPT = 4;

interface SessionHiding {
  hosts: Map<string, string>;
  scriptId: string | undefined;
  /** Registrations run one after another so the newest script always replaces the last. */
  queue: Promise<void>;
}

/**
 * A view's community-list blocking: requests its sessions pause are matched against the
 * compiled lists, and each document gets its host's hiding styles from its first moment.
 */
export class ListBlocking {
  private engine: FilterEngine | undefined;
  private readonly frameUrls = new Map<string, string>();
  private readonly frameParents = new Map<string, string>();
  private readonly hiding = new Map<string, SessionHiding>();

  constructor(
    private readonly client: CdpClient,
    private readonly worldName: string,
    private readonly source: FilterEngineSource | undefined,
  ) {}

  /** Switches to the lists of new settings; resolves once their engine is ready. */
  async use(ids: readonly FilterListId[] | undefined): Promise<void> {
    const next = ids && ids.length > 0 && this.source ? await this.source(ids) : undefined;
    if (next !== this.engine) {
      this.engine = next;
      for (const hiding of this.hiding.values()) hiding.hosts.clear();
    }
  }

  get active(): boolean {
    return this.engine !== undefined;
  }

  /** Keeps the address of every frame of the session, the page a request comes from. */
  watch(session: string): Array<() => void> {
    return [
      this.client.on('Page.frameNavigated', session, (e) => {
        this.frameUrls.set(e.frame.id, e.frame.url);
        if (e.frame.parentId) this.frameParents.set(e.frame.id, e.frame.parentId);
      }),
      this.client.on('Page.frameAttached', session, (e) => {
        this.frameParents.set(e.frameId, e.parentFrameId);
      }),
      this.client.on('Page.frameDetached', session, (e) => {
        if (e.reason === 'remove') {
          this.frameUrls.delete(e.frameId);
          this.frameParents.delete(e.frameId);
        }
      }),
    ];
  }

  /** An out-of-process frame's document may be made in its own session: hide there too. */
  async prepareFrame(session: string, url: string): Promise<void> {
    if (this.engine && url.startsWith('http')) await this.prepareHiding(this.engine, session, url);
  }

  /**
   * Whether the lists block a paused request. A document that loads gets its hiding styles
   * registered first, so they are in place before anything of it is drawn.
   */
  async blocks(e: Protocol.Fetch.RequestPausedEvent, session: string): Promise<boolean> {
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
    if (engine.matchRequest(url, frameUrl, type).blocked) return true;
    if (isDocument) await this.prepareHiding(engine, session, url);
    return false;
  }

  private prepareHiding(engine: FilterEngine, session: string, url: string): Promise<void> {
    let hostname: string;
    try {
      hostname = new URL(url).hostname;
    } catch {
      return Promise.resolve();
    }
    let hiding = this.hiding.get(session);
    if (!hiding) {
      hiding = { hosts: new Map(), scriptId: undefined, queue: Promise.resolve() };
      this.hiding.set(session, hiding);
    }
    if (hiding.hosts.has(hostname)) return hiding.queue;
    const styles = engine.hidingStyles(url);
    hiding.hosts.set(hostname, styles);
    while (hiding.hosts.size > HOSTS_PER_SCRIPT) {
      hiding.hosts.delete(hiding.hosts.keys().next().value!);
    }
    const current = hiding;
    const source = hidingScript(current.hosts);
    current.queue = current.queue.then(async () => {
      // The new script is in place before the old one goes: no document is left without one.
      const { identifier } = await this.client.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source, worldName: this.worldName },
        session,
      );
      const old = current.scriptId;
      current.scriptId = identifier;
      if (old) {
        await this.client
          .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }, session)
          .catch(() => undefined);
      }
    });
    current.queue = current.queue.catch(() => undefined);
    return current.queue;
  }
}
