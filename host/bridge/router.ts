import type {
  BridgeEvents,
  EventName,
  MethodName,
  ParamsOf,
  ResultOf,
} from '../../src/platform/protocol/index.ts';
import { CALL_SHAPES } from './callShapes.ts';

/** One connected app page. Adapters keep per-client resources and free them on close. */
export interface BridgeClient {
  readonly id: number;
  emit<E extends EventName>(name: E, payload: BridgeEvents[E]): void;
  onClose(listener: () => void): void;
}

export type Handler<M extends MethodName> = (
  params: ParamsOf<M>,
  client: BridgeClient,
) => Promise<ResultOf<M>> | ResultOf<M>;

/** An error whose code reaches the app beside its message. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Maps method names to the port adapters that answer them. */
export class Router {
  private readonly handlers = new Map<string, Handler<MethodName>>();

  handle<M extends MethodName>(method: M, handler: Handler<M>): void {
    if (this.handlers.has(method)) throw new Error(`handler for ${method} registered twice`);
    this.handlers.set(method, handler as unknown as Handler<MethodName>);
  }

  async dispatch(method: string, params: unknown, client: BridgeClient): Promise<unknown> {
    const handler = this.handlers.get(method);
    if (!handler)
      throw new BridgeError(`unknown method: ${method.slice(0, 100)}`, 'unknown-method');
    const problem = CALL_SHAPES[method]?.(params, '');
    if (problem) throw new BridgeError(`${method}: ${problem}`, 'bad-request');
    return handler(params as never, client);
  }
}
