import type { HttpPort } from '../http.ts';
import { notAvailable } from '../unavailable.ts';
import type { BridgeConnection } from './connection.ts';

// Placeholder until the host's HTTP adapter lands.
export function createBridgeHttp(_connection: BridgeConnection): HttpPort {
  return { send: () => Promise.reject(notAvailable('http')) };
}
