import {
  HttpError,
  type HttpClient,
  type HttpClientOptions,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/protocol/http.ts';
import { BridgeError, type BridgeClient, type Router } from '../bridge/router.ts';
import type { ProxyAuthorization } from './undiciHttp.ts';

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD']);

function checkedRequest(params: unknown): { requestId: number; request: HttpRequest } {
  const { requestId, request } = (params ?? {}) as { requestId?: unknown; request?: unknown };
  if (!Number.isSafeInteger(requestId))
    throw new BridgeError('requestId must be an integer', 'protocol');
  const r = (request ?? {}) as Partial<HttpRequest>;
  if (typeof r.method !== 'string' || !METHODS.has(r.method)) {
    throw new BridgeError('unsupported request method', 'protocol');
  }
  // Only web addresses: the host must not be talked into reading local files or other schemes.
  const url = URL.parse(typeof r.url === 'string' ? r.url : '');
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new BridgeError('request address must be an http or https address', 'protocol');
  }
  if (r.proxy !== undefined) checkedProxy(r.proxy);
  return { requestId: requestId as number, request: r as HttpRequest };
}

function bridgeFailure(error: unknown): BridgeError {
  const failure = error instanceof HttpError ? error : new HttpError('transport', String(error));
  return new BridgeError(failure.message, failure.kind);
}

/** undici takes a large share of the host's start, so it loads with the first request. */
export function lazyUndiciHttp(authorize?: ProxyAuthorization): HttpPort {
  let port: Promise<HttpPort> | undefined;
  const loaded = (): Promise<HttpPort> =>
    (port ??= import('./undiciHttp.ts').then((m) => m.createUndiciHttp(authorize)));
  return {
    async send(request) {
      return (await loaded()).send(request);
    },
    openClient(options) {
      const client = loaded().then((http) => http.openClient(options));
      return {
        send: async (request) => (await client).send(request),
        close: () => void client.then((c) => c.close()),
      };
    },
  };
}

function checkedClient(value: unknown): { id: number; options: HttpClientOptions } | undefined {
  if (value === undefined) return undefined;
  const { id, options } = (value ?? {}) as { id?: unknown; options?: unknown };
  if (!Number.isSafeInteger(id)) throw new BridgeError('client id must be an integer', 'protocol');
  const o = (options ?? {}) as Record<string, unknown>;
  const proxy = o.proxy === undefined ? undefined : checkedProxy(o.proxy);
  const limit = (ms: unknown): number | undefined => {
    if (ms === undefined) return undefined;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) {
      throw new BridgeError('client time limits must be positive numbers', 'protocol');
    }
    return ms;
  };
  return {
    id: id as number,
    options: {
      proxy,
      connectTimeoutMs: limit(o.connectTimeoutMs),
      idleTimeoutMs: limit(o.idleTimeoutMs),
    },
  };
}

function checkedProxy(value: unknown): string {
  const proxy = URL.parse(typeof value === 'string' ? value : '');
  if (!proxy || proxy.protocol !== 'http:')
    throw new BridgeError('proxy must be an http address', 'protocol');
  return value as string;
}

/**
 * Answers the app's HTTP calls. A body is pushed to the app chunk by chunk as it arrives;
 * exchanges still open when the app page goes away are cancelled, those still waiting for
 * their head included.
 */
export function registerHttp(router: Router, http: HttpPort = lazyUndiciHttp()): void {
  // Every exchange from `http.send` until its body ends; aborting it cancels the exchange.
  const open = new Map<string, AbortController>();
  // Kept clients by page and the app's client id; closed with the page.
  const kept = new Map<string, HttpClient>();
  const watched = new Set<number>();
  const keyOf = (client: BridgeClient, id: number): string => `${client.id}:${id}`;

  function watch(client: BridgeClient): void {
    if (watched.has(client.id)) return;
    watched.add(client.id);
    client.onClose(() => {
      watched.delete(client.id);
      for (const [key, exchange] of open) {
        if (key.startsWith(`${client.id}:`)) exchange.abort();
      }
      for (const [key, keptClient] of kept) {
        if (key.startsWith(`${client.id}:`)) {
          keptClient.close();
          kept.delete(key);
        }
      }
    });
  }

  function keptClient(
    client: BridgeClient,
    chosen: { id: number; options: HttpClientOptions },
  ): HttpClient {
    const key = keyOf(client, chosen.id);
    let found = kept.get(key);
    if (!found) {
      found = http.openClient(chosen.options);
      kept.set(key, found);
    }
    return found;
  }

  async function pump(
    client: BridgeClient,
    requestId: number,
    response: HttpResponse,
  ): Promise<void> {
    const key = keyOf(client, requestId);
    try {
      for await (const chunk of response.body) {
        client.emit('http.chunk', { requestId, data: Buffer.from(chunk).toString('base64') });
      }
      client.emit('http.end', { requestId });
    } catch (error) {
      const failure =
        error instanceof HttpError ? error : new HttpError('transport', String(error));
      client.emit('http.error', { requestId, kind: failure.kind, message: failure.message });
    } finally {
      open.delete(key);
    }
  }

  router.handle('http.send', async (params, client) => {
    const { requestId, request } = checkedRequest(params);
    const chosen = checkedClient((params as { client?: unknown } | undefined)?.client);
    watch(client);
    const key = keyOf(client, requestId);
    const exchange = new AbortController();
    open.set(key, exchange);
    let response: HttpResponse;
    try {
      // Last, so that nothing the app sent can stand in for the adapter's own signal.
      const sending = { ...request, signal: exchange.signal };
      response = await (chosen ? keptClient(client, chosen).send(sending) : http.send(sending));
    } catch (error) {
      open.delete(key);
      throw bridgeFailure(error);
    }
    void pump(client, requestId, response);
    return { status: response.status, headers: response.headers };
  });

  router.handle('http.closeClient', (params, client) => {
    const id = (params ?? {}).id;
    if (!Number.isSafeInteger(id))
      throw new BridgeError('client id must be an integer', 'protocol');
    const key = keyOf(client, id);
    kept.get(key)?.close();
    kept.delete(key);
    return null;
  });

  router.handle('http.cancel', (params, client) => {
    const requestId = (params ?? {}).requestId;
    if (!Number.isSafeInteger(requestId))
      throw new BridgeError('requestId must be an integer', 'protocol');
    open.get(keyOf(client, requestId))?.abort();
    return null;
  });
}
