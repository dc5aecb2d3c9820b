import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdpClient.ts';
import { pageScript } from './pageScript.ts';

/**
 * The app's isolated world in a page's main frame: scripts run there cannot be seen or
 * disturbed by the page's own. Tracks the world's execution context across documents.
 */
export class IsolatedWorld {
  private context: number | undefined;
  private waiters: Array<(id: number) => void> = [];

  constructor(
    private readonly client: CdpClient,
    private readonly session: string,
    private readonly frameId: string,
    private readonly worldName: string,
    private readonly bindingName: string,
  ) {}

  /** Listens on the page session for the world's contexts; returns the unsubscribe functions. */
  listen(): Array<() => void> {
    const { client, session } = this;
    return [
      client.on('Runtime.executionContextCreated', session, (e) => {
        const aux = e.context.auxData as { frameId?: string } | undefined;
        if (e.context.name !== this.worldName || aux?.frameId !== this.frameId) return;
        this.context = e.context.id;
        for (const waiter of this.waiters.splice(0)) waiter(e.context.id);
      }),
      client.on('Runtime.executionContextDestroyed', session, (e) => {
        if (e.executionContextId === this.context) this.context = undefined;
      }),
      client.on('Runtime.executionContextsCleared', session, () => (this.context = undefined)),
    ];
  }

  /** The value of the script's last expression; rejects with the script's error. */
  async evaluate(source: string): Promise<unknown> {
    let response: Protocol.Runtime.EvaluateResponse;
    const tried = await this.contextId();
    try {
      response = await this.evaluateIn(tried, source);
    } catch (error) {
      // The document was replaced between finding its world and running the script. Its
      // successor's world may be known by now (the failure trails the announcement): only
      // the failed one is forgotten, or the script would wait for an announcement long past.
      if (!String(error).includes('context')) throw error;
      if (this.context === tried) this.context = undefined;
      response = await this.evaluateIn(await this.contextId(), source);
    }
    const { result, exceptionDetails } = response;
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /** Takes a node of the main frame's document out of it, whatever the page did to `remove`. */
  async removeNode(backendNodeId: number): Promise<void> {
    const executionContextId = await this.contextId();
    const { object } = await this.client.send(
      'DOM.resolveNode',
      { backendNodeId, executionContextId },
      this.session,
    );
    if (!object.objectId) return;
    await this.client.send(
      'Runtime.callFunctionOn',
      { objectId: object.objectId, functionDeclaration: 'function () { this.remove(); }' },
      this.session,
    );
  }

  private evaluateIn(
    contextId: number,
    expression: string,
  ): Promise<Protocol.Runtime.EvaluateResponse> {
    return this.client.send(
      'Runtime.evaluate',
      { expression, contextId, returnByValue: true, awaitPromise: true },
      this.session,
    );
  }

  private async contextId(): Promise<number> {
    if (this.context !== undefined) return this.context;
    const waited = await new Promise<number | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), 1000);
      this.waiters.push((id) => {
        clearTimeout(timer);
        resolve(id);
      });
    });
    if (waited !== undefined) return waited;
    // A document that never got the world (an error page, for one): make it now.
    const { executionContextId } = await this.client.send(
      'Page.createIsolatedWorld',
      { frameId: this.frameId, worldName: this.worldName },
      this.session,
    );
    await this.client.send(
      'Runtime.evaluate',
      { expression: pageScript(this.bindingName), contextId: executionContextId },
      this.session,
    );
    this.context = executionContextId;
    return executionContextId;
  }
}
