import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from '../cdpClient.ts';
import { pageHost, type PageRequests } from './pageRequests.ts';

/**
 * The history entries of one page target whose document answered a POST. Chromium re-posts
 * silently when such an entry is reloaded, and its transition type says "reload" once it was,
 * so the engine keeps its own record. Going back to one shows the cached answer, or, with the
 * cache off (incognito tabs), posts again as well.
 */
export class PostResults {
  /** Per entry id: whether its document answered a POST, recorded as it commits. */
  private readonly entries = new Map<number, boolean>();
  private lastDocumentPost = false;
  /**
   * Whether the document on screen answered a POST, known as it commits; undefined after a
   * restore from the page cache. The entry's record comes a history request later, and a reload
   * tapped before it (or after it failed) would go by the transition, which reads "reload" then.
   */
  private shownPost: boolean | undefined = false;

  constructor(
    private readonly client: CdpClient,
    private readonly sessionId: string,
    private readonly mainFrame: string,
  ) {}

  listen(): Array<() => void> {
    const { client, sessionId: s } = this;
    return [
      client.on('Network.requestWillBeSent', s, (e) => {
        // A redirect's next request is sent afresh: a POST answered by 303 leaves a GET result.
        if (e.type === 'Document' && e.frameId === this.mainFrame) {
          this.lastDocumentPost = e.request.method === 'POST';
        }
      }),
      client.on('Page.frameNavigated', s, (e) => {
        if (e.frame.parentId || e.frame.id !== this.mainFrame) return;
        if (e.type === 'BackForwardCacheRestore') {
          this.shownPost = undefined;
          return;
        }
        const post = this.lastDocumentPost;
        this.lastDocumentPost = false;
        this.shownPost = post;
        void this.record(post);
      }),
    ];
  }

  /**
   * Whether the entry may be loaded again: one that answered a form asks the user first.
   * `shown`: the entry is the one on screen (a reload).
   */
  async mayResend(
    requests: PageRequests,
    entry: Protocol.Page.NavigationEntry | undefined,
    shown = false,
  ): Promise<boolean> {
    // An entry not recorded yet (its commit is a moment old) has only its transition to go by.
    const post =
      entry &&
      ((shown ? this.shownPost : undefined) ??
        this.entries.get(entry.id) ??
        entry.transitionType === 'form_submit');
    if (!entry || !post) return true;
    return (await requests.ask({ kind: 'repost', host: pageHost(entry.url) })) === true;
  }

  private async record(post: boolean): Promise<void> {
    try {
      const { currentIndex, entries } = await this.client.send(
        'Page.getNavigationHistory',
        undefined,
        this.sessionId,
      );
      const id = entries[currentIndex]?.id;
      if (id === undefined) return;
      this.entries.set(id, post);
    } catch {
      // The page went meanwhile.
    }
  }
}
