import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';

function withLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Opens a TCP connection and closes it again; gives the connect time in milliseconds. */
export function connectTime(host: string, port: number, timeoutMs: number): Promise<number> {
  const started = performance.now();
  const socket = connect({ host, port });
  const opened = new Promise<number>((resolve, reject) => {
    socket.once('connect', () => resolve(performance.now() - started));
    socket.once('error', reject);
  });
  return withLimit(opened, timeoutMs, 'connect').finally(() => socket.destroy());
}

/** All addresses of a host name, of any family, in the resolver's order. */
export async function lookupAll(host: string, timeoutMs: number): Promise<string[]> {
  const answers = await withLimit(lookup(host, { all: true }), timeoutMs, 'lookup');
  return answers.map((a) => a.address);
}
