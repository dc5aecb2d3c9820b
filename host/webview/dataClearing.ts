import type { CdpClient, CommandName, CommandParams, CommandResult } from './cdpClient.ts';
import { PageTimeout, withTimeLimit } from './failures/timeLimit.ts';

/** A tab as clearing sees it. */
export interface ClearingTab {
  readonly sessionId: string;
  readonly incognito: boolean;
  readonly isDestroyed: boolean;
}

/** What clearing needs from the engine. */
export interface ClearingSite {
  client: CdpClient;
  /** The browser contexts to clear: undefined for the default one, then the incognito one. */
  contexts(): Promise<Array<string | undefined>>;
  tabs(): Iterable<ClearingTab>;
  /** Origins pages of the context have shown. */
  origins(context: string | undefined): Iterable<string>;
  /** Storage keys of every frame a context has shown, and of every frame it shows now. */
  storageKeys(incognito: boolean): Promise<string[]>;
  /** A blank page of the context's own, closed again by `close`. */
  openBlankPage(context: string | undefined): Promise<{ sessionId: string; close(): void }>;
}

/** A command on the session clearing runs through. */
type SessionSend = <M extends CommandName>(
  method: M,
  params: CommandParams<M>,
) => Promise<CommandResult<M>>;

/**
 * How long a tab's session may take over one clearing command before the work moves to a
 * blank page. The commands are the browser's own and answer within milliseconds on a page
 * stuck in a script, in a dialog or crashed (measured); the limit covers what was not.
 */
const TAB_COMMAND_LIMIT_MS = 1000;
/** How long clearing waits for one tab's session storage. */
const SESSION_CLEAR_LIMIT_MS = 1000;

const WEB_STORAGE =
  'local_storage,indexeddb,websql,service_workers,cache_storage,file_systems,shared_storage,storage_buckets,interest_groups';

/**
 * Clearing browsing data per browser context. There is no global "clear site data": cookies
 * per context, cache in a page of each context, storage per recorded storage key and origin,
 * session storage in each tab.
 */
export class DataClearing {
  constructor(private readonly site: ClearingSite) {}

  async clearAllCache(): Promise<void> {
    await this.inEveryContext((send) => send('Network.clearBrowserCache', undefined));
  }

  async deleteAllCookies(): Promise<void> {
    const { client } = this.site;
    for (const context of await this.site.contexts()) {
      await client.send('Storage.clearCookies', context ? { browserContextId: context } : {});
    }
  }

  /**
   * Web storage of every frame a context has shown, partitioned or not: local and session
   * storage, IndexedDB, cache storage, service workers and the rest, cookies and HTTP cache aside.
   */
  async deleteAllWebStorage(): Promise<void> {
    const asked = new Map<boolean, Promise<string[]>>();
    const keysOf = (incognito: boolean) => {
      let keys = asked.get(incognito);
      if (!keys) asked.set(incognito, (keys = this.site.storageKeys(incognito)));
      return keys;
    };
    await this.inEveryContext(async (send, context) => {
      for (const storageKey of await keysOf(context !== undefined)) {
        await send('Storage.clearDataForStorageKey', { storageKey, storageTypes: WEB_STORAGE });
      }
      for (const origin of this.site.origins(context)) {
        await send('Storage.clearDataForOrigin', { origin, storageTypes: WEB_STORAGE });
      }
    });
    // Session storage lives with each tab, out of reach of the calls above.
    for (const tab of [...this.site.tabs()]) {
      if (tab.isDestroyed) continue;
      const keys = await keysOf(tab.incognito);
      // A tab stuck in a script answers nothing; its session storage waits for its reload.
      await withTimeLimit(
        this.clearSessionStorage(tab.sessionId, keys),
        SESSION_CLEAR_LIMIT_MS,
        () => undefined,
      );
    }
  }

  /**
   * Cookies whose domain is the site or a sub-host of it, and all storage of every origin of
   * the site a page of a context has shown; other sites keep theirs.
   */
  async clearSiteData(site: string): Promise<void> {
    const inSite = (host: string) => host === site || host.endsWith(`.${site}`);
    const { client } = this.site;
    await this.inEveryContext(async (send, context) => {
      const { cookies } = await client.send(
        'Storage.getCookies',
        context ? { browserContextId: context } : {},
      );
      for (const cookie of cookies) {
        if (!inSite(cookie.domain.replace(/^\./, '').toLowerCase())) continue;
        await send('Network.deleteCookies', {
          name: cookie.name,
          domain: cookie.domain,
          path: cookie.path,
        });
      }
      for (const origin of this.site.origins(context)) {
        // Origins of other kinds (opaque, file, extension) belong to no site.
        if (!URL.canParse(origin) || !inSite(new URL(origin).hostname.toLowerCase())) continue;
        await send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      }
    });
  }

  /**
   * Runs fn on a page session of each context: a tab's when the context has one, else (or
   * when the tab's session fails or stays silent) a blank page opened for it. Every step of
   * fn may run twice; each clears what is there, so a second run changes nothing.
   */
  private async inEveryContext(
    fn: (send: SessionSend, context: string | undefined) => Promise<unknown>,
  ): Promise<void> {
    for (const context of await this.site.contexts()) {
      const tab = [...this.site.tabs()].find(
        (t) => !t.isDestroyed && t.incognito === (context !== undefined),
      );
      if (tab) {
        const ran = await fn(this.sender(tab.sessionId, TAB_COMMAND_LIMIT_MS), context).then(
          () => true,
          () => false,
        );
        if (ran) continue;
      }
      const page = await this.site.openBlankPage(context);
      try {
        await fn(this.sender(page.sessionId), context);
      } finally {
        page.close();
      }
    }
  }

  private sender(sessionId: string, limitMs?: number): SessionSend {
    const send = this.site.client.send.bind(this.site.client) as (
      method: CommandName,
      params: unknown,
      sessionId: string,
    ) => Promise<unknown>;
    return <M extends CommandName>(method: M, params: CommandParams<M>) => {
      const answer = send(method, params, sessionId) as Promise<CommandResult<M>>;
      if (limitMs === undefined) return answer;
      return withTimeLimit(answer, limitMs, () => {
        throw new PageTimeout(method, limitMs);
      });
    };
  }

  private async clearSessionStorage(sessionId: string, keys: string[]): Promise<void> {
    const { client } = this.site;
    try {
      await client.send('DOMStorage.enable', undefined, sessionId);
      for (const storageKey of keys) {
        await client
          .send('DOMStorage.clear', { storageId: { storageKey, isLocalStorage: false } }, sessionId)
          .catch(() => undefined);
      }
      await client.send('DOMStorage.disable', undefined, sessionId);
    } catch {
      // The tab went away meanwhile; its session storage went with it.
    }
  }
}
