import type { ProxyCorePort } from '../proxyCore.ts';
import { notAvailable } from '../unavailable.ts';
import type { BridgeConnection } from './connection.ts';

// Placeholder until the host's proxy-core adapter lands.
export function createBridgeProxyCore(_connection: BridgeConnection): ProxyCorePort {
  return {
    call: () => Promise.reject(notAvailable('proxyCore')),
    onStatus: () => () => {},
    parseShareLink: () => Promise.reject(notAvailable('proxyCore')),
  };
}
