import type { Protocol } from 'devtools-protocol';
import type { CdpClient, EventName, EventParams } from '../../host/webview/cdpClient.ts';

type Attached = Protocol.Target.AttachedToTargetEvent;

/** The first event of a session (or of any, with '*') that passes the test, and its session. */
export function nextEvent<E extends EventName>(
  client: CdpClient,
  event: E,
  session: string | undefined,
  test: (params: EventParams<E>) => boolean = () => true,
): Promise<[EventParams<E>, string | undefined]> {
  return new Promise((resolve) => {
    const off = client.on(event, session, (params, from) => {
      if (!test(params)) return;
      off();
      resolve([params, from]);
    });
  });
}

export interface RawPage {
  readonly targetId: string;
  readonly sessionId: string;
  /** How the page's target attached. */
  readonly attach: Attached;
  /** Navigates and waits for the load event unless told not to; gives the command's answer. */
  navigate(url: string, waitForLoad?: boolean): Promise<Protocol.Page.NavigateResponse>;
  /** The value of an expression in the page's main world; promises are awaited. */
  evaluate(expression: string, userGesture?: boolean): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Pages driven over plain CDP as the engine drives them: browser-level auto-attach with
 * flattened sessions, each new page paused until its domains are on.
 */
export class RawPages {
  private readonly attached = new Map<string, Attached>();
  private readonly waiting = new Map<string, (e: Attached) => void>();

  constructor(private readonly client: CdpClient) {
    client.on('Target.attachedToTarget', undefined, (e) => {
      const wake = this.waiting.get(e.targetInfo.targetId);
      if (wake) wake(e);
      else this.attached.set(e.targetInfo.targetId, e);
    });
  }

  start(): Promise<unknown> {
    return this.client.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  private attachOf(targetId: string): Promise<Attached> {
    const known = this.attached.get(targetId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => this.waiting.set(targetId, resolve));
  }

  /** A new page prepared by `prepare` before it runs, then resumed (and navigated to url). */
  async open(url?: string, prepare?: (session: string) => Promise<unknown>): Promise<RawPage> {
    const { client } = this;
    const { targetId } = await client.send('Target.createTarget', { url: 'about:blank' });
    const attach = await this.attachOf(targetId);
    const s = attach.sessionId;
    await Promise.all([
      client.send('Page.enable', undefined, s),
      client.send('Runtime.enable', undefined, s),
      prepare?.(s),
    ]);
    await client.send('Runtime.runIfWaitingForDebugger', undefined, s);
    const page: RawPage = {
      targetId,
      sessionId: s,
      attach,
      async navigate(address, waitForLoad = true) {
        const loaded = waitForLoad ? nextEvent(client, 'Page.loadEventFired', s) : undefined;
        const answer = await client.send('Page.navigate', { url: address }, s);
        await loaded;
        return answer;
      },
      async evaluate(expression, userGesture = false) {
        const { result, exceptionDetails } = await client.send(
          'Runtime.evaluate',
          { expression, awaitPromise: true, returnByValue: true, userGesture },
          s,
        );
        if (exceptionDetails) throw new Error(`the page threw: ${exceptionDetails.text}`);
        return result.value;
      },
      async close() {
        await client.send('Target.closeTarget', { targetId }).catch(() => undefined);
        client.forgetSession(s);
      },
    };
    if (url) await page.navigate(url);
    return page;
  }
}
