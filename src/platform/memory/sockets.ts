import type { SocketPort } from '../sockets.ts';

export interface MemorySocketsOptions {
  /** Host name → addresses the fake resolver answers. */
  hosts?: Record<string, string[]>;
  /** "host:port" → connect time in ms of the endpoints that accept connections. */
  listening?: Record<string, number>;
}

/** Sockets with a made-up network: only the listed names resolve and the listed ports accept. */
export function createMemorySockets(options: MemorySocketsOptions = {}): SocketPort & {
  listen(host: string, port: number, connectMs?: number): void;
  close(host: string, port: number): void;
} {
  const hosts = new Map(Object.entries(options.hosts ?? {}));
  const listening = new Map(Object.entries(options.listening ?? {}));
  const key = (host: string, port: number) => `${host}:${port}`;
  return {
    async connectTime(host, port, timeoutMs) {
      const ms = listening.get(key(host, port));
      if (ms === undefined) throw new Error(`connect ECONNREFUSED ${key(host, port)}`);
      if (ms > timeoutMs) {
        await new Promise((resolve) => setTimeout(resolve, timeoutMs));
        throw new Error('connect timed out');
      }
      await new Promise((resolve) => setTimeout(resolve, ms));
      return ms;
    },
    async lookup(host) {
      const addresses = /^[\d.]+$|:/.test(host) ? [host] : hosts.get(host);
      if (!addresses || addresses.length === 0) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
      return [...addresses];
    },
    listen(host, port, connectMs = 0) {
      listening.set(key(host, port), connectMs);
    },
    close(host, port) {
      listening.delete(key(host, port));
    },
  };
}
