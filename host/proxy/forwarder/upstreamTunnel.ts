import { connect, type Socket } from 'node:net';

/** How long opening a connection to an origin or a proxy may take. */
export const CONNECT_LIMIT_MS = 10_000;
const HEAD_LIMIT = 16 * 1024;

/** Opens a TCP connection, failing after the connect limit. */
export function dial(host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(
      () => socket.destroy(new Error('connect timed out')),
      CONNECT_LIMIT_MS,
    );
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Asks an HTTP proxy for a tunnel to host:port, passing the name on unresolved.
 * Resolves with the open socket and any bytes that came after the proxy's answer.
 */
export async function proxyTunnel(
  proxyHost: string,
  proxyPort: number,
  target: string,
  /** A `Proxy-Authorization` value the proxy wants, if any. */
  authorization?: string,
  /** Checks the connection before anything is sent on it; rejects to send nothing. */
  beforeAsking?: (socket: Socket) => Promise<void>,
): Promise<{ socket: Socket; rest: Buffer }> {
  const socket = await dial(proxyHost, proxyPort);
  if (beforeAsking) {
    socket.on('error', () => undefined);
    await beforeAsking(socket).catch((error: unknown) => {
      socket.destroy();
      throw error;
    });
  }
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const fail = (error: Error) => {
      cleanup();
      socket.destroy();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) {
        if (received.length > HEAD_LIMIT) fail(new Error('proxy answer too long'));
        return;
      }
      cleanup();
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(received.subarray(0, end).toString('latin1'));
      if (status?.[1] !== '200') {
        socket.destroy();
        reject(new Error(`proxy refused the tunnel (${status?.[1] ?? 'no status'})`));
        return;
      }
      resolve({ socket, rest: received.subarray(end + 4) });
    };
    const onClose = () => fail(new Error('proxy closed the connection'));
    function cleanup() {
      socket.off('data', onData);
      socket.off('error', fail);
      socket.off('close', onClose);
    }
    socket.on('data', onData);
    socket.on('error', fail);
    socket.on('close', onClose);
    const credentials = authorization ? `Proxy-Authorization: ${authorization}\r\n` : '';
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${credentials}\r\n`);
  });
}
