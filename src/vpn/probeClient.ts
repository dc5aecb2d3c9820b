import type { HttpClient, HttpPort, HttpResponse } from '../platform/http.ts';
import { LOCAL_PROXY_HOST, LOCAL_PROXY_PORT } from './coreConfig.ts';

const PROXY = `http://${LOCAL_PROXY_HOST}:${LOCAL_PROXY_PORT}`;
const CONNECT_LIMIT_MS = 6_000;
const IDLE_LIMIT_MS = 15_000;

export interface ProbeAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Limits of one request: to open and get the response head, and to read the body. */
export interface ProbeLimits {
  responseMs: number;
  bodyMs: number;
}

/**
 * An HTTP client whose every request goes through the local proxy. It keeps its connections,
 * so after the first request the later ones ride the route (tunnel and TLS) already set up;
 * close() drops them and any request in flight.
 */
export class ProbeClient {
  private readonly inFlight = new Set<HttpResponse>();
  private readonly client: HttpClient;
  private closed = false;

  constructor(http: HttpPort) {
    this.client = http.openClient({
      proxy: PROXY,
      connectTimeoutMs: CONNECT_LIMIT_MS,
      idleTimeoutMs: IDLE_LIMIT_MS,
    });
  }

  async get(url: string, limits: ProbeLimits): Promise<ProbeAnswer> {
    if (this.closed) throw new Error('probe client is closed');
    const response = await this.client.send({
      method: 'GET',
      url,
      headTimeoutMs: Math.min(CONNECT_LIMIT_MS, limits.responseMs) + limits.responseMs,
      totalTimeoutMs: CONNECT_LIMIT_MS + limits.responseMs + Math.min(IDLE_LIMIT_MS, limits.bodyMs),
    });
    if (this.closed) {
      response.cancel();
      throw new Error('probe client is closed');
    }
    this.inFlight.add(response);
    const timer = setTimeout(() => response.cancel(), limits.bodyMs);
    try {
      const chunks: Uint8Array[] = [];
      for await (const chunk of response.body) chunks.push(chunk);
      return { status: response.status, headers: response.headers, body: join(chunks) };
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(response);
    }
  }

  close(): void {
    this.closed = true;
    for (const response of this.inFlight) response.cancel();
    this.inFlight.clear();
    this.client.close();
  }
}

function join(chunks: Uint8Array[]): Uint8Array {
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
