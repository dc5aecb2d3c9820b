import { chmodSync, lstatSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { dirname } from 'node:path';

/** What a running host answers when asked to come to the front. */
export type FrontAnswer = 'shown' | 'no-window';

const REQUEST = 'front\n';
/** A request is one short line; anything longer or slower is not one of ours. */
const REQUEST_LIMIT_MS = 2000;

export interface FrontChannel {
  readonly path: string;
  close(): void;
}

/**
 * Listens on a unix socket in the host's private run folder (0700) for a second start's
 * request to show the app. The socket itself is 0600 as well, so only this user can connect.
 */
export function listenForFront(
  path: string,
  bringToFront: () => Promise<FrontAnswer>,
): Promise<FrontChannel> {
  const server: Server = createServer((socket) => {
    let text = '';
    socket.setTimeout(REQUEST_LIMIT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.length > REQUEST.length) return void socket.destroy();
      if (text !== REQUEST) return;
      void bringToFront()
        .catch((): FrontAnswer => 'no-window')
        .then((answer) => socket.end(`${answer}\n`));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      chmodSync(path, 0o600);
      server.on('error', () => undefined);
      resolve({
        path,
        close() {
          server.close();
          rmSync(path, { force: true });
        },
      });
    });
  });
}

/** Whether `path` is a socket of this user inside a folder only this user can enter. */
function isOwnPrivateSocket(path: string): boolean {
  const uid = process.getuid?.();
  try {
    const socket = lstatSync(path);
    const folder = lstatSync(dirname(path));
    return (
      socket.isSocket() &&
      folder.isDirectory() &&
      (folder.mode & 0o077) === 0 &&
      (uid === undefined || (socket.uid === uid && folder.uid === uid))
    );
  } catch {
    return false;
  }
}

/** Between the lock and its listening socket a starting host cannot answer yet. */
const RETRY_MS = 200;

/**
 * Asks the host listening at `path` to show its app; resolves with its answer, or rejects when
 * the socket is not this user's own or no answer comes within `limitMs`.
 */
export async function askToFront(path: string, limitMs: number): Promise<FrontAnswer> {
  const giveUp = Date.now() + limitMs;
  for (;;) {
    const left = giveUp - Date.now();
    try {
      if (!isOwnPrivateSocket(path))
        throw new Error(`${path} is not a private socket of this user`);
      return await askOnce(path, left);
    } catch (error) {
      if (left <= RETRY_MS || (error as Error).message.startsWith('no answer')) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

function askOnce(path: string, limitMs: number): Promise<FrontAnswer> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${limitMs / 1000} s`));
    }, limitMs);
    socket.on('connect', () => socket.write(REQUEST));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const answer = text.trim();
      if (answer === 'shown' || answer === 'no-window') resolve(answer);
      else reject(new Error('the running host gave no answer'));
    });
  });
}
