import { BridgeCallError, type BridgeConnection } from './connection.ts';
import { createSocketConnection } from './socketConnection.ts';

/** A call the page's inline bootstrap sent as soon as its socket opened. */
export interface EarlyCall {
  id: number;
  method: string;
  params: unknown;
}

/**
 * The bridge socket index.html opens before the bundle has loaded, so the handshake and the
 * first snapshot overlap the bundle's download and evaluation.
 */
export interface EarlyBridge {
  socket: WebSocket;
  calls: readonly EarlyCall[];
  /** What arrived before the app took the socket over, in order. */
  messages: MessageEvent[];
}

// WebSocket's readyState values; the global is not there in every runtime that runs this.
const CONNECTING = 0;
const OPEN = 1;

/** Takes over the bootstrap's socket once it is open; rejects as connectBridge does. */
export function adoptBridge(early: EarlyBridge): Promise<BridgeConnection> {
  const { socket } = early;
  if (socket.readyState === OPEN) return Promise.resolve(adopt(early));
  if (socket.readyState !== CONNECTING) return Promise.reject(refused());
  return new Promise((resolve, reject) => {
    const refuse = () => reject(refused());
    socket.addEventListener('error', refuse);
    socket.addEventListener('close', refuse);
    socket.addEventListener('open', () => {
      socket.removeEventListener('error', refuse);
      socket.removeEventListener('close', refuse);
      resolve(adopt(early));
    });
  });
}

function refused(): BridgeCallError {
  return new BridgeCallError('the host refused the bridge');
}

function adopt(early: EarlyBridge): BridgeConnection {
  const connection = createSocketConnection(early.socket, early.calls);
  // Stops the bootstrap's buffering; nothing can arrive between the two listeners.
  early.socket.onmessage = null;
  for (const message of early.messages.splice(0)) early.socket.dispatchEvent(copy(message));
  return connection;
}

function copy(message: MessageEvent): MessageEvent {
  return new MessageEvent('message', { data: message.data as unknown });
}
