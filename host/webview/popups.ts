import type { Protocol } from 'devtools-protocol';

/** What the opener's Page.windowOpen said about a window it asked for. */
export interface WindowRequest {
  url: string;
  userGesture: boolean;
}

export interface PopupOpener {
  readonly targetId: string;
  /** Decides about the window; true when an app web view will take it over by its id. */
  openWindow(request: WindowRequest, windowId: number): Promise<boolean>;
}

interface Pending {
  event: Protocol.Target.AttachedToTargetEvent;
  timer: ReturnType<typeof setTimeout>;
}

/** How long the opener's report of a window may trail the window's own attach. */
const REQUEST_WAIT_MS = 500;
/** A window the app accepted but never took is cancelled after this. */
const CLAIM_WAIT_MS = 10_000;

/**
 * Windows pages open. Each arrives paused (auto-attach waits for the debugger) and is paired
 * with its opener's Page.windowOpen; accepted ones wait, still paused, for the web view the
 * app creates with their id, so `window.opener` and the window's own first load survive.
 * Refused or unclaimed ones are cancelled before a request leaves them.
 */
export class PopupWindows {
  private nextId = 1;
  private readonly requests = new Map<string, WindowRequest[]>();
  private readonly waiting = new Map<string, Array<() => void>>();
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly openerOf: (targetId: string) => PopupOpener | undefined,
    private readonly cancel: (event: Protocol.Target.AttachedToTargetEvent) => Promise<void>,
  ) {}

  /** The opener reported a window it asked for; its target attaches a few ms later. */
  requested(openerTargetId: string, request: WindowRequest): void {
    const list = this.requests.get(openerTargetId) ?? [];
    list.push(request);
    this.requests.set(openerTargetId, list);
    for (const wake of this.waiting.get(openerTargetId)?.splice(0) ?? []) wake();
    // A report no window follows (a named window that existed) must not pair with a later one.
    setTimeout(() => {
      const left = this.requests.get(openerTargetId);
      const at = left?.indexOf(request) ?? -1;
      if (left && at >= 0) left.splice(at, 1);
    }, REQUEST_WAIT_MS * 4).unref?.();
  }

  /** A page target with an opener attached, paused. */
  async attached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const openerId = event.targetInfo.openerId;
    const opener = openerId ? this.openerOf(openerId) : undefined;
    const request = opener && (await this.requestOf(opener.targetId));
    if (!opener || !request) return void (await this.cancel(event));
    const windowId = this.nextId++;
    const timer = setTimeout(() => void this.take(windowId, true), CLAIM_WAIT_MS);
    this.pending.set(windowId, { event, timer });
    const accepted = await opener.openWindow(request, windowId).catch(() => false);
    if (!accepted) await this.take(windowId, true);
  }

  /** The paused window for an app web view, or undefined when it is gone. */
  claim(windowId: number): Protocol.Target.AttachedToTargetEvent | undefined {
    const found = this.pending.get(windowId);
    if (!found) return undefined;
    clearTimeout(found.timer);
    this.pending.delete(windowId);
    return found.event;
  }

  private async take(windowId: number, cancel: boolean): Promise<void> {
    const event = this.claim(windowId);
    if (event && cancel) await this.cancel(event);
  }

  private async requestOf(openerTargetId: string): Promise<WindowRequest | undefined> {
    const deadline = Date.now() + REQUEST_WAIT_MS;
    for (;;) {
      const request = this.requests.get(openerTargetId)?.shift();
      if (request) return request;
      const left = deadline - Date.now();
      if (left <= 0) return undefined;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        const list = this.waiting.get(openerTargetId) ?? [];
        list.push(() => {
          clearTimeout(timer);
          resolve();
        });
        this.waiting.set(openerTargetId, list);
      });
    }
  }

  /** Cancels every window still waiting; the engine is closing. */
  clear(): void {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }
}
