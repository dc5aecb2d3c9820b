import type { SocketPort } from '../sockets.ts';
import { notAvailable } from '../unavailable.ts';

// Placeholder until the in-memory sockets fake lands.
export function createMemorySockets(): SocketPort {
  return {
    connectTime: () => Promise.reject(notAvailable('sockets')),
    lookup: () => Promise.reject(notAvailable('sockets')),
  };
}
