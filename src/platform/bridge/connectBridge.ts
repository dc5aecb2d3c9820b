import { BRIDGE_PATH, BRIDGE_SESSION_PARAM, BRIDGE_TOKEN_PARAM } from '../protocol/index.ts';
import { BridgeCallError, type BridgeConnection } from './connection.ts';
import { bridgeSession } from './session.ts';
import { createSocketConnection } from './socketConnection.ts';

/** The code of the failure of a page opened without its token. */
export const NO_TOKEN = 'noToken';

/** The parts of the page address the bridge needs. */
export interface BridgeLocation {
  protocol: string;
  host: string;
  hash: string;
}

/**
 * Opens the bridge to the host that served the page. The host hands the per-launch token
 * in the address fragment, which no server ever receives.
 */
export function connectBridge(
  location: BridgeLocation,
  openSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
): Promise<BridgeConnection> {
  const token = new URLSearchParams(location.hash.replace(/^#/, '')).get(BRIDGE_TOKEN_PARAM);
  if (!token) {
    return Promise.reject(new BridgeCallError('no bridge token in the page address', NO_TOKEN));
  }
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const session = bridgeSession();
  const query =
    `${BRIDGE_TOKEN_PARAM}=${encodeURIComponent(token)}` +
    (session ? `&${BRIDGE_SESSION_PARAM}=${session}` : '');
  const socket = openSocket(`${scheme}//${location.host}${BRIDGE_PATH}?${query}`);
  return new Promise((resolve, reject) => {
    const refuse = () => reject(new BridgeCallError('the host refused the bridge'));
    socket.addEventListener('error', refuse);
    socket.addEventListener('close', refuse);
    socket.addEventListener('open', () => {
      socket.removeEventListener('error', refuse);
      socket.removeEventListener('close', refuse);
      resolve(createSocketConnection(socket));
    });
  });
}
