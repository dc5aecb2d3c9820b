import {
  HttpError,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/protocol/http.ts';
import { BridgeError, type BridgeClient, type Router } from '../bridge/router.ts';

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
  if (r.proxy !== undefined) {
    const proxy = URL.parse(typeof r.proxy === 'string' ? r.proxy : '');
    if (!proxy || proxy.protocol !== 'http:')
      throw new BridgeError('proxy must be an http address', 'protocol');
  }
  return { requestId: requestId as number, request: r as HttpRequest };
}

function bridgeFailure(error: unknown): BridgeError {
  const failure = error instanceof HttpError ? error : new HttpError('transport', String(error));
  return new BridgeError(failure.message, failure.kind);
}

/** undici takes a large share of the host's start, so it loads with the first request. */
function lazyUndiciHttp(): HttpPort {
  let port: Promise<HttpPort> | undefined;
  return {
    async send(request) {
      port ??= import('./undiciHttp.ts').then((m) => m.createUndiciHttp());
      return (await port).send(request);
    },
  };
}

/**
 * Answers the app's HTTP calls. A body is pushed to the app chunk by chunk as it arrives;
 * exchanges still open when the app page goes away are cancelled, those still waiting for
 * their head included.
 */
export function registerHttp(router: Router, http: HttpPort = lazyUndiciHttp()): void {
  // Every exchange from `http.send` until its body ends; aborting it cancels the exchange.
  const open = new Map<string, AbortController>();
  const watched = new Set<number>();
  const keyOf = (client: BridgeClient, requestId: number): string => `${client.id}:${requestId}`;

  function watch(client: BridgeClient): void {
    if (watched.has(client.id)) return;
    watched.add(client.id);
    client.onClose(() => {
      watched.delete(client.id);
      for (const [key, exchange] of open) {
        if (key.startsWith(`${client.id}:`)) exchange.abort();
      }
    });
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
    watch(client);
    const key = keyOf(client, requestId);
    const exchange = new AbortController();
    open.set(key, exchange);
    let response: HttpResponse;
    try {
      // Last, so that nothing the app sent can stand in for the adapter's own signal.
      response = await http.send({ ...request, signal: exchange.signal });
    } catch (error) {
      open.delete(key);
      throw bridgeFailure(error);
    }
    void pump(client, requestId, response);
    return { status: response.status, headers: response.headers };
  });

  router.handle('http.cancel', (params, client) => {
    const requestId = (params ?? {}).requestId;
    if (!Number.isSafeInteger(requestId))
      throw new BridgeError('requestId must be an integer', 'protocol');
    open.get(keyOf(client, requestId))?.abort();
    return null;
  });
}
