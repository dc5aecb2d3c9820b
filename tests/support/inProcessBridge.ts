import { Router, type BridgeClient } from '../../host/bridge/router.ts';
import { BridgeCallError, type BridgeConnection } from '../../src/platform/bridge/connection.ts';

/** Calls host handlers straight through the router, with the bridge's error shape; no events. */
export function inProcessBridge(router: Router): BridgeConnection {
  const client: BridgeClient = { id: 1, emit: () => {}, onClose: () => {} };
  return {
    async call(method, params) {
      try {
        return (await router.dispatch(method, params, client)) as never;
      } catch (error) {
        const { message, code } = error as { message: string; code?: string };
        throw new BridgeCallError(message, code);
      }
    },
    on: () => () => {},
    close: () => {},
  };
}
