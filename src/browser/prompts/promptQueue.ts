import type {
  PromptAnswer,
  PromptKind,
  PromptRequest,
  PromptRequestOf,
} from '../../platform/prompts.ts';

/** Page dialogs the user can silence for the rest of a page. */
const PAGE_DIALOGS: ReadonlySet<PromptKind> = new Set([
  'alert',
  'confirm',
  'textPrompt',
  'beforeUnload',
]);

/** From this dialog of one page on, the user is offered to silence the page. */
export const SILENCE_OFFER_FROM = 2;

/** One request waiting for the user, in the order its tab raised them. */
export interface PendingPrompt {
  readonly id: number;
  readonly tabId: number;
  readonly request: PromptRequest;
  /** The dialog may offer to stop this page's dialogs. */
  readonly offerSilence: boolean;
}

interface Entry extends PendingPrompt {
  settle(answer: PromptAnswer | undefined): void;
}

interface TabPrompts {
  entries: Entry[];
  /** Page dialogs of the shown page so far. */
  dialogs: number;
  silenced: boolean;
}

/** What a silenced page's dialog gets at once: alerts are seen, questions are refused. */
function silentAnswer(request: PromptRequest): PromptAnswer | undefined {
  return request.kind === 'alert' || request.kind === 'beforeUnload' ? true : undefined;
}

/**
 * Requests of every tab's page, one queue per tab. The screen draws the first request of the
 * shown tab; a tab that is not shown keeps its requests until it is. A tab that is closed or
 * goes home cancels them.
 */
export class PromptQueue {
  private readonly tabs = new Map<number, TabPrompts>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues a request for its tab; resolves with the answer, undefined for a cancel. */
  ask<K extends PromptKind>(
    tabId: number,
    request: PromptRequestOf<K>,
    withdrawn?: AbortSignal,
  ): Promise<PromptAnswer<K> | undefined> {
    if (withdrawn?.aborted) return Promise.resolve(undefined);
    const tab = this.tab(tabId);
    if (PAGE_DIALOGS.has(request.kind)) {
      if (tab.silenced) return Promise.resolve(silentAnswer(request) as PromptAnswer<K>);
      if (request.kind !== 'beforeUnload') tab.dialogs++;
    }
    return new Promise((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        tabId,
        request,
        offerSilence:
          request.kind !== 'beforeUnload' && PAGE_DIALOGS.has(request.kind)
            ? tab.dialogs >= SILENCE_OFFER_FROM
            : false,
        settle: (answer) => {
          withdrawn?.removeEventListener('abort', onWithdrawn);
          resolve(answer as PromptAnswer<K> | undefined);
        },
      };
      const onWithdrawn = () => this.remove(entry, undefined);
      withdrawn?.addEventListener('abort', onWithdrawn);
      tab.entries.push(entry);
      this.changed();
    });
  }

  /** The request the tab's page waits on first. */
  first(tabId: number): PendingPrompt | undefined {
    return this.tabs.get(tabId)?.entries[0];
  }

  /** Hands the user's answer to the page; `silence` stops the page's further dialogs. */
  answer(prompt: PendingPrompt, answer: PromptAnswer | undefined, silence = false): void {
    const tab = this.tabs.get(prompt.tabId);
    const entry = tab?.entries.find((e) => e.id === prompt.id);
    if (!tab || !entry) return;
    if (silence && entry.offerSilence) tab.silenced = true;
    this.remove(entry, answer);
    if (tab.silenced) {
      for (const rest of tab.entries.filter((e) => PAGE_DIALOGS.has(e.request.kind))) {
        this.remove(rest, silentAnswer(rest.request));
      }
    }
  }

  /** A new page started in the tab: its dialogs count afresh and may show again. */
  pageStarted(tabId: number): void {
    const tab = this.tabs.get(tabId);
    if (!tab) return;
    tab.dialogs = 0;
    tab.silenced = false;
  }

  /** The tab's page is gone: every request it raised is cancelled. */
  dropTab(tabId: number): void {
    const tab = this.tabs.get(tabId);
    if (!tab) return;
    this.tabs.delete(tabId);
    for (const entry of tab.entries) entry.settle(undefined);
    if (tab.entries.length > 0) this.changed();
  }

  private tab(tabId: number): TabPrompts {
    let tab = this.tabs.get(tabId);
    if (!tab) this.tabs.set(tabId, (tab = { entries: [], dialogs: 0, silenced: false }));
    return tab;
  }

  private remove(entry: Entry, answer: PromptAnswer | undefined): void {
    const tab = this.tabs.get(entry.tabId);
    if (!tab) return;
    const at = tab.entries.indexOf(entry);
    if (at < 0) return;
    tab.entries.splice(at, 1);
    entry.settle(answer);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const queues = new WeakMap<object, PromptQueue>();

/** The one queue of an app state (a BrowserState). */
export function promptQueueOf(state: object): PromptQueue {
  let queue = queues.get(state);
  if (!queue) queues.set(state, (queue = new PromptQueue()));
  return queue;
}
