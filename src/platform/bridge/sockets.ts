import type { SocketPort } from '../sockets.ts';
import type { BridgeConnection } from './connection.ts';

export function createBridgeSockets(connection: BridgeConnection): SocketPort {
  return {
    connectTime: (host, port, timeoutMs) =>
      connection.call('sockets.connectTime', { host, port, timeoutMs }),
    lookup: (host, timeoutMs) => connection.call('sockets.lookup', { host, timeoutMs }),
  };
}
