import type { SocketPort } from '../sockets.ts';
import { notAvailable } from '../unavailable.ts';
import type { BridgeConnection } from './connection.ts';

// Placeholder until the host's sockets adapter lands.
export function createBridgeSockets(_connection: BridgeConnection): SocketPort {
  return {
    connectTime: () => Promise.reject(notAvailable('sockets')),
    lookup: () => Promise.reject(notAvailable('sockets')),
  };
}
