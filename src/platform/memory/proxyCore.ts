import type { ProxyCorePort } from '../proxyCore.ts';
import { notAvailable } from '../unavailable.ts';

// Placeholder until the in-memory proxy-core fake lands.
export function createMemoryProxyCore(): ProxyCorePort {
  return {
    call: () => Promise.reject(notAvailable('proxyCore')),
    onStatus: () => () => {},
    parseShareLink: () => Promise.reject(notAvailable('proxyCore')),
  };
}
