import type { EventName, BridgeEvents, MethodName, ParamsOf, ResultOf } from '../protocol/index.ts';

/** The app's end of the bridge to the desktop host. */
export interface BridgeConnection {
  call<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<ResultOf<M>>;
  /** Subscribes to a host event; returns an unsubscribe. */
  on<E extends EventName>(name: E, listener: (payload: BridgeEvents[E]) => void): () => void;
  /** Closes the bridge; pending calls reject. */
  close(): void;
  /** Runs `listener` once the bridge has closed for any reason (the host ended). */
  onClose?(listener: () => void): void;
}

/** A call the host answered with an error; `code` is the port's failure kind, if any. */
export class BridgeCallError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}
