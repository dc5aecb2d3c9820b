import type { ProxyCorePort } from '../proxyCore.ts';
import type { BridgeConnection } from './connection.ts';

export function createBridgeProxyCore(connection: BridgeConnection): ProxyCorePort {
  return {
    call: async (method, args) => connection.call(`proxyCore.${method}`, args),
    onStatus: (listener) => connection.on('proxyCore.status', listener),
    parseShareLink: (link) => connection.call('proxyCore.parseShareLink', { link }),
  };
}
