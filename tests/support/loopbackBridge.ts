import type { BridgeConnection } from '../../src/platform/bridge/connection.ts';
import { BridgeCallError } from '../../src/platform/bridge/connection.ts';
import type { BridgeClient, Router } from '../../host/bridge/router.ts';

/**
 * Joins the app's end of the bridge to a host router in one process. Messages go through
 * JSON and arrive on later tasks, as they would over the socket.
 */
export function loopbackBridge(router: Router): BridgeConnection {
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const closeHooks: Array<() => void> = [];
  const deliver = (fn: () => void): void => void setImmediate(fn);
  const client: BridgeClient = {
    id: 1,
    emit(name, payload) {
      const copy = JSON.parse(JSON.stringify(payload)) as never;
      deliver(() => {
        for (const listener of listeners.get(name) ?? []) listener(copy);
      });
    },
    onClose(listener) {
      closeHooks.push(listener);
    },
  };
  return {
    call(method, params) {
      const copy = JSON.parse(JSON.stringify(params)) as unknown;
      return new Promise((resolve, reject) => {
        router.dispatch(method, copy, client).then(
          (value) => deliver(() => resolve(JSON.parse(JSON.stringify(value ?? null)) as never)),
          (error: Error & { code?: string }) =>
            deliver(() => reject(new BridgeCallError(error.message, error.code))),
        );
      });
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return () => set.delete(listener as (payload: never) => void);
    },
    close() {
      for (const hook of closeHooks) hook();
    },
  };
}
