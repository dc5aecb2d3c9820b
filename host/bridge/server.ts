import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_PARAM,
  type BridgeEvents,
  type EventName,
  type HostToApp,
} from '../../src/platform/protocol/index.ts';
import { encodeFrame, type ScreencastFrameEvent } from '../../src/platform/protocol/webView.ts';
import { BridgeError, type BridgeClient, type Router } from './router.ts';

// Screenshots and request bodies pass through; anything larger is not a real call.
const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

export interface BridgeOptions {
  router: Router;
  token: string;
  /** The app's own origin and host, known once the server listens. */
  origin(): string;
}

export interface Bridge {
  broadcast<E extends EventName>(name: E, payload: BridgeEvents[E]): void;
  close(): void;
}

function sameSecret(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Only the app page this host served, holding this launch's token, may open the bridge. */
function admits(request: IncomingMessage, options: BridgeOptions): boolean {
  const origin = options.origin();
  const url = new URL(request.url ?? '/', origin);
  return (
    url.pathname === BRIDGE_PATH &&
    request.headers.origin === origin &&
    `http://${request.headers.host}` === origin &&
    sameSecret(url.searchParams.get(BRIDGE_TOKEN_PARAM), options.token)
  );
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

interface Call {
  id: number;
  method: string;
  params: unknown;
}

function parseCall(data: string): Call | { id?: number; invalid: string } {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { invalid: 'message is not JSON' };
  }
  const m = message as Partial<Call> & { kind?: unknown };
  if (typeof m !== 'object' || m === null || !Number.isSafeInteger(m.id)) {
    return { invalid: 'message has no call id' };
  }
  if (m.kind !== 'call' || typeof m.method !== 'string') {
    return { id: m.id, invalid: 'message is not a call' };
  }
  return { id: m.id as number, method: m.method, params: m.params ?? {} };
}

/** Runs the WebSocket bridge on the app server's upgrade path. */
export function attachBridge(server: Server, options: BridgeOptions): Bridge {
  // ws loads once the server listens, beside the app window's start rather than before it.
  let sockets: WebSocketServer | undefined;
  let loading: Promise<WebSocketServer> | undefined;
  let closed = false;
  const load = () =>
    (loading ??= import('ws').then(({ WebSocketServer }) => {
      sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
      if (closed) sockets.close();
      return sockets;
    }));
  server.once('listening', () => setImmediate(() => void load()));
  const clients = new Set<BridgeClient>();
  let nextClientId = 1;

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (closed || !admits(request, options)) return refuse(socket);
    void load().then(
      (wss) => {
        if (closed) return refuse(socket);
        wss.handleUpgrade(request, socket, head, (ws) => serve(ws));
      },
      () => refuse(socket),
    );
  });

  function serve(ws: WebSocket): void {
    const closeListeners: Array<() => void> = [];
    const send = (message: HostToApp) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const client: BridgeClient = {
      id: nextClientId++,
      emit: (name, payload) => {
        // Pictures go as binary: base64 in JSON costs a third more bytes and a decode per side.
        if (name !== 'webView.frame') return send({ kind: 'event', name, payload });
        if (ws.readyState === ws.OPEN) ws.send(encodeFrame(payload as ScreencastFrameEvent));
      },
      onClose: (listener) => closeListeners.push(listener),
    };
    clients.add(client);
    ws.on('close', () => {
      clients.delete(client);
      for (const listener of closeListeners) listener();
    });
    ws.on('message', async (data, isBinary) => {
      if (isBinary) return;
      const call = parseCall(data.toString());
      if ('invalid' in call) {
        if (call.id !== undefined) send({ kind: 'error', id: call.id, message: call.invalid });
        return;
      }
      try {
        const value = await options.router.dispatch(call.method, call.params, client);
        send({ kind: 'result', id: call.id, value: value ?? null });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const code = error instanceof BridgeError ? error.code : undefined;
        send({ kind: 'error', id: call.id, message, ...(code ? { code } : {}) });
      }
    });
  }

  return {
    broadcast: (name, payload) => {
      for (const client of clients) client.emit(name, payload);
    },
    close: () => {
      closed = true;
      if (!sockets) return;
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
    },
  };
}
