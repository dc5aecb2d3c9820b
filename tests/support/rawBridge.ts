import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

export interface BridgeAddress {
  origin: string;
  token: string;
}

export interface Reply {
  kind: string;
  id?: number;
  value?: unknown;
  message?: string;
  code?: string;
}

/** A bridge client speaking JSON as the app does; resolves once admitted. */
export function openBridge(host: BridgeAddress): Promise<WebSocket> {
  const url = `${host.origin.replace('http', 'ws')}/bridge?token=${host.token}`;
  const socket = new WebSocket(url, { origin: host.origin });
  // Every call in flight listens for its answer.
  socket.setMaxListeners(100);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`bridge refused with ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

/** Sends raw text and collects the answer to `id`, or rejects after `limitMs`. */
export function callRaw(
  socket: WebSocket,
  text: string,
  id: number,
  limitMs: number,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off('message', onMessage);
      reject(new Error(`no answer to call ${id} within ${limitMs} ms: ${text.slice(0, 200)}`));
    }, limitMs);
    const onMessage = (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      const reply = JSON.parse(data.toString()) as Reply;
      if (reply.kind === 'event' || reply.id !== id) return;
      clearTimeout(timer);
      socket.off('message', onMessage);
      resolve(reply);
    };
    socket.on('message', onMessage);
    socket.send(text);
  });
}

let nextCallId = 1;

/** Calls `method` as the app does; gives the host's reply, an error reply included. */
export function callMethod(
  socket: WebSocket,
  method: string,
  params: unknown,
  limitMs = 30_000,
): Promise<Reply> {
  const id = nextCallId++;
  return callRaw(socket, JSON.stringify({ kind: 'call', id, method, params }), id, limitMs);
}

/** The fewest settings a web view is created with over a raw bridge. */
export const PLAIN_VIEW_SETTINGS = {
  incognito: false,
  cacheEnabled: true,
  contentBlockers: [],
  javaScriptEnabled: true,
};

/** One WebSocket frame as a client sends it: masked unless told otherwise. */
export function frame(
  opcode: number,
  payload: Buffer,
  options: { fin?: boolean; rsv?: number; masked?: boolean; declaredLength?: bigint } = {},
): Buffer {
  const { fin = true, rsv = 0, masked = true } = options;
  const length = options.declaredLength ?? BigInt(payload.length);
  const first = (fin ? 0x80 : 0) | (rsv << 4) | opcode;
  let head: Buffer;
  if (length < 126n) {
    head = Buffer.from([first, Number(length)]);
  } else if (length < 65536n) {
    head = Buffer.alloc(4);
    head.writeUInt16BE(Number(length), 2);
    head[1] = 126;
  } else {
    head = Buffer.alloc(10);
    head.writeBigUInt64BE(length, 2);
    head[1] = 127;
  }
  head[0] = first;
  if (!masked) return Buffer.concat([head, payload]);
  head[1] |= 0x80;
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([head, mask, body]);
}

/** A TCP connection that has passed the bridge's upgrade, for writing frames by hand. */
export function rawUpgrade(host: BridgeAddress): Promise<Socket> {
  const { hostname, port } = new URL(host.origin);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(`upgrade refused: ${head.split('\r\n')[0]}`));
    };
    socket.on('data', onData);
    socket.write(
      `GET /bridge?token=${host.token} HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\n` +
        `Origin: ${host.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

/** Resolves once the peer has closed the connection, or rejects after `limitMs`. */
export function closedWithin(socket: Socket, limitMs: number): Promise<void> {
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the host kept a bad connection open')),
      limitMs,
    );
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.resume();
  });
}
