import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_MESSAGE_LIMIT_BYTES,
  type BridgeEvents,
  type EventName,
  type HostToApp,
} from '../../src/platform/protocol/index.ts';
import { encodeFrame, type ScreencastFrameEvent } from '../../src/platform/protocol/webView.ts';
import { admits, sessionOf, type Admission } from './admission.ts';
import { answerFor, failureOf, parseCall } from './messages.ts';
import type { BridgeClient, Router } from './router.ts';

// Screenshots and request bodies pass through; anything larger is not a real call.
// A reloading app page opens its new socket while the old one may still be closing; for this
// long after its socket went, the bridge is kept for that page alone.
const RECONNECT_GRACE_MS = 2000;

export interface BridgeOptions extends Admission {
  router: Router;
  /** Runs once each time an app page is admitted (the launch page is then spent). */
  onAdmitted?(): void;
}

export interface Bridge {
  broadcast<E extends EventName>(name: E, payload: BridgeEvents[E]): void;
  close(): void;
}

interface Holder {
  ws: WebSocket;
  client: BridgeClient;
  gone: Promise<void>;
  session: string | undefined;
}

function refuse(socket: Duplex, status = '403 Forbidden'): void {
  if (socket.destroyed) return;
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * Runs the WebSocket bridge on the app server's upgrade path. It serves one app page at a time:
 * while one is connected another is refused; only the same page, reloaded, may take over.
 */
export function attachBridge(server: Server, options: BridgeOptions): Bridge {
  // ws loads once the server listens, beside the app window's start rather than before it.
  let sockets: WebSocketServer | undefined;
  let loading: Promise<WebSocketServer> | undefined;
  let closed = false;
  const load = () =>
    (loading ??= import('ws').then(({ WebSocketServer }) => {
      sockets = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MESSAGE_LIMIT_BYTES });
      sockets.on('error', () => undefined);
      if (closed) sockets.close();
      return sockets;
    }));
  server.once('listening', () => setImmediate(() => void load()));
  let current: Holder | undefined;
  // The session of the page whose socket went last, kept for it until the grace ends.
  let kept: { session: string; timer: NodeJS.Timeout } | undefined;
  // Upgrades are decided one at a time, so two at once cannot both find the bridge free.
  let deciding: Promise<unknown> = Promise.resolve();
  let nextClientId = 1;

  /**
   * Whether a newcomer may have the bridge. While an app page holds it, or its socket went
   * moments ago, only that page reloaded (its session) gets in; anyone else is refused at
   * once. A client without a session (a tool, a test) keeps nothing once gone, and while it
   * holds the bridge a newcomer waits briefly for it to go, as a reconnecting tool does.
   */
  async function mayEnter(session: string | undefined): Promise<boolean> {
    const holder = current;
    if (holder) {
      if (holder.session !== undefined && holder.session !== session) return false;
      return waitGone(holder);
    }
    if (kept) return kept.session === session;
    return true;
  }

  async function waitGone(holder: Holder): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>(
      (resolve) => (timer = setTimeout(resolve, RECONNECT_GRACE_MS, false)),
    );
    const freed = await Promise.race([holder.gone.then(() => true), late]);
    clearTimeout(timer);
    return freed && current === undefined;
  }

  function keepFor(session: string): void {
    if (kept) clearTimeout(kept.timer);
    const timer = setTimeout(() => (kept = undefined), RECONNECT_GRACE_MS);
    timer.unref();
    kept = { session, timer };
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A connection reset during the handshake must not become an uncaught error.
    socket.on('error', () => socket.destroy());
    if (closed || !admits(request, options)) return refuse(socket);
    const session = sessionOf(request, options);
    const decision = deciding.then(async () => {
      const [wss, free] = await Promise.all([load(), mayEnter(session)]);
      if (closed || socket.destroyed) return refuse(socket);
      if (!free) return refuse(socket, '409 Conflict');
      // Completes synchronously, so the next decision already sees this page as the holder.
      wss.handleUpgrade(request, socket, head, (ws) => serve(ws, session));
    });
    deciding = decision.catch(() => refuse(socket));
  });

  function serve(ws: WebSocket, session: string | undefined): void {
    const closeListeners: Array<() => void> = [];
    const send = (message: HostToApp) => {
      if (ws.readyState !== ws.OPEN) return;
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch {
        // A value JSON cannot carry (a cycle, a bigint): the call still gets its answer.
        if (message.kind !== 'result') return;
        text = JSON.stringify(failureOf(message.id, 'call', new TypeError('unserialisable')));
      }
      ws.send(text);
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
    let markGone = () => {};
    const gone = new Promise<void>((resolve) => (markGone = resolve));
    current = { ws, client, gone, session };
    if (kept) clearTimeout(kept.timer);
    kept = undefined;
    options.onAdmitted?.();
    // Bad frames (invalid UTF-8, reserved bits, oversize) end this socket with a close code.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (current?.ws === ws) {
        current = undefined;
        if (session && !closed) keepFor(session);
      }
      for (const listener of closeListeners) {
        try {
          listener();
        } catch {
          // one adapter's clean-up must not keep the others from theirs
        }
      }
      markGone();
    });
    ws.on('message', (data, isBinary) => {
      // The app sends no binary messages.
      if (isBinary) return;
      const call = parseCall(data.toString());
      if ('invalid' in call) {
        if (call.id !== undefined) send({ kind: 'error', id: call.id, message: call.invalid });
        return;
      }
      void answerFor(options.router, call, client).then(send);
    });
  }

  return {
    broadcast: (name, payload) => current?.client.emit(name, payload),
    close: () => {
      closed = true;
      if (kept) clearTimeout(kept.timer);
      if (!sockets) return;
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
    },
  };
}
