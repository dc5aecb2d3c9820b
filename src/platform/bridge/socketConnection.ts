import { BRIDGE_MESSAGE_LIMIT_BYTES, type HostToApp } from '../protocol/index.ts';
import { decodeFrame } from '../protocol/webView.ts';
import { BridgeCallError, type BridgeConnection } from './connection.ts';
import type { EarlyCall } from './earlyBridge.ts';

// WebSocket's readyState once closed; the global is not there in every runtime that runs this.
const CLOSED = 3;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A bridge over an open WebSocket. Once the socket closes every call rejects. `sent` are calls
 * already on the socket (the page's bootstrap): the first matching `call` takes each one's answer.
 */
export function createSocketConnection(
  socket: WebSocket,
  sent: readonly EarlyCall[] = [],
): BridgeConnection {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: never) => void>>();
  let nextId = Math.max(0, ...sent.map((call) => call.id)) + 1;
  let closed = false;
  const unclaimed = new Map<string, Promise<unknown>>();
  for (const call of sent) {
    const answer = new Promise((resolve, reject) => pending.set(call.id, { resolve, reject }));
    // A call nobody claims must not surface as an unhandled rejection when the bridge closes.
    answer.catch(() => {});
    unclaimed.set(callKey(call.method, call.params), answer);
  }

  function failAll(): void {
    closed = true;
    for (const call of pending.values()) call.reject(new BridgeCallError('bridge closed'));
    pending.clear();
  }

  const emit = (name: string, payload: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(payload as never);
  };

  socket.binaryType = 'arraybuffer';
  socket.addEventListener('close', failAll);
  socket.addEventListener('error', failAll);
  socket.addEventListener('message', (event: MessageEvent) => {
    // The host sends only screencast pictures as binary messages.
    if (event.data instanceof ArrayBuffer) {
      const frame = decodeFrame(event.data);
      if (frame) emit('webView.frame', frame);
      return;
    }
    if (typeof event.data !== 'string') return;
    let message: HostToApp;
    try {
      message = JSON.parse(event.data) as HostToApp;
    } catch {
      return;
    }
    if (message.kind === 'event') return emit(message.name, message.payload);
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (message.kind === 'result') call.resolve(message.value);
    else call.reject(new BridgeCallError(message.message, message.code));
  });

  return {
    call(method, params) {
      if (closed) return Promise.reject(new BridgeCallError('bridge closed'));
      const key = callKey(method, params);
      const early = unclaimed.get(key);
      if (early) {
        unclaimed.delete(key);
        return early as never;
      }
      const id = nextId++;
      const text = JSON.stringify({ kind: 'call', id, method, params });
      // The host would close the bridge over it: what a page put in the call (a copy of many
      // megabytes, say) fails that call alone.
      if (overLimit(text)) {
        return Promise.reject(new BridgeCallError(`${method}: too large to send`, 'too-large'));
      }
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        socket.send(text);
      });
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return () => set.delete(listener as (payload: never) => void);
    },
    close() {
      socket.close();
      failAll();
    },
    onClose(listener) {
      if (socket.readyState === CLOSED) listener();
      else socket.addEventListener('close', () => listener(), { once: true });
    },
  };
}

/** Whether the text's UTF-8 form exceeds the limit; counted only when it might. */
function overLimit(text: string): boolean {
  // A UTF-16 unit is at most three bytes of UTF-8.
  if (text.length * 3 <= BRIDGE_MESSAGE_LIMIT_BYTES) return false;
  return new TextEncoder().encode(text).length > BRIDGE_MESSAGE_LIMIT_BYTES;
}

function callKey(method: string, params: unknown): string {
  return `${method} ${JSON.stringify(params)}`;
}
