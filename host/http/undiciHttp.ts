import {
  Agent,
  Pool,
  ProxyAgent,
  interceptors,
  request as undiciRequest,
  type Dispatcher,
} from 'undici';
import { isLocalAddress } from '../proxy/forwarder/guardedPorts.ts';
import { ownUserConnector } from '../net/ownUserConnector.ts';
import {
  HttpError,
  MAX_REDIRECTS,
  encodeBody,
  requestHeaders,
  type HttpClient,
  type HttpClientOptions,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/protocol/http.ts';
import { toHttpError } from './httpFailure.ts';

const REDIRECT_STATUSES = new Set([300, 301, 302, 303, 307, 308]);

function flatHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined)
      flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function withRedirects(base: Dispatcher): Dispatcher {
  return base.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS }));
}

/** The `Proxy-Authorization` a proxy wants, by its address ("http://127.0.0.1:17891"). */
export type ProxyAuthorization = (proxy: string) => string | undefined;

/**
 * The proxy client for `proxy`: it carries the proxy's secret, and a local proxy must be our
 * own user's before either the secret or a request goes to it.
 */
function proxyAgent(
  proxy: string,
  authorize: ProxyAuthorization,
  options: Omit<ProxyAgent.Options, 'uri'> = {},
): ProxyAgent {
  return new ProxyAgent({
    ...options,
    uri: proxy,
    token: authorize(proxy),
    clientFactory: (origin, { connect }: { connect?: unknown }) =>
      new Pool(origin, {
        connect: ownUserConnector(connect as Parameters<typeof ownUserConnector>[0], (host) =>
          isLocalAddress(host),
        ),
      }),
  });
}

/** A dispatcher of the client's own, destroyed when its one exchange ends. */
function ownDispatcher(
  request: HttpRequest,
  authorize: ProxyAuthorization,
): { dispatcher: Dispatcher; end(): void } {
  const base: Dispatcher = request.proxy ? proxyAgent(request.proxy, authorize) : new Agent();
  return { dispatcher: withRedirects(base), end: () => void base.destroy().catch(() => undefined) };
}

/**
 * One exchange. Without `kept` it runs on a dispatcher of its own, destroyed when the exchange
 * ends whatever the outcome; with it, on the kept client's pool, whose connections stay.
 */
async function exchange(
  request: HttpRequest,
  authorize: ProxyAuthorization,
  kept?: Dispatcher,
): Promise<HttpResponse> {
  if (request.signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
  const own = kept ? undefined : ownDispatcher(request, authorize);
  const dispatcher = kept ?? own!.dispatcher;
  const abort = new AbortController();
  let failure: HttpError | undefined;
  let closed = false;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  let answer: Dispatcher.ResponseData | undefined;

  const close = (): void => {
    if (closed) return;
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    request.signal?.removeEventListener('abort', cancel);
    own?.end();
  };
  const stop = (error: HttpError): void => {
    failure ??= error;
    abort.abort(error);
    // A kept pool stays; this exchange's connection goes with its destroyed body.
    answer?.body.destroy();
    close();
  };
  function cancel(): void {
    stop(new HttpError('cancelled', 'request cancelled'));
  }
  request.signal?.addEventListener('abort', cancel, { once: true });
  const limit = (
    ms: number | undefined,
    what: string,
  ): ReturnType<typeof setTimeout> | undefined => {
    if (ms === undefined) return undefined;
    const timer = setTimeout(() => stop(new HttpError('timeout', `${what} within ${ms} ms`)), ms);
    timers.push(timer);
    return timer;
  };
  const headTimer = limit(request.headTimeoutMs, 'no response head');
  limit(request.totalTimeoutMs, 'exchange not finished');

  try {
    answer = await undiciRequest(request.url, {
      dispatcher,
      method: request.method,
      headers: requestHeaders(request),
      body: request.body ? encodeBody(request.body).text : undefined,
      signal: abort.signal,
    });
  } catch (error) {
    close();
    throw failure ?? toHttpError(error);
  }
  clearTimeout(headTimer);
  const headers = flatHeaders(answer.headers);
  if (REDIRECT_STATUSES.has(answer.statusCode) && headers.location !== undefined) {
    close();
    throw new HttpError('protocol', `more than ${MAX_REDIRECTS} redirects`);
  }

  const body = answer.body;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
    } catch (error) {
      throw failure ?? toHttpError(error);
    } finally {
      close();
    }
  }
  if (failure) throw failure;
  return {
    status: answer.statusCode,
    headers,
    body: chunks(),
    cancel,
  };
}

/** A client that keeps its connections: CONNECT tunnels through the proxy, or direct ones. */
function openClient(options: HttpClientOptions, authorize: ProxyAuthorization): HttpClient {
  // One connection per origin: a request sent as the last one's body ends waits for that
  // connection instead of opening a second route beside it.
  const idle = {
    connections: 1,
    keepAliveTimeout: options.idleTimeoutMs,
    keepAliveMaxTimeout: options.idleTimeoutMs,
  };
  const connect = { timeout: options.connectTimeoutMs };
  // Through a proxy, both the connection to it and the TLS to the origin count as opening.
  const base: Dispatcher = options.proxy
    ? proxyAgent(options.proxy, authorize, { ...idle, proxyTls: connect, requestTls: connect })
    : new Agent({ ...idle, connect });
  const dispatcher = withRedirects(base);
  let closed = false;
  return {
    send(request) {
      if (closed) return Promise.reject(new HttpError('cancelled', 'client closed'));
      return exchange(request, authorize, dispatcher);
    },
    close() {
      closed = true;
      base.destroy().catch(() => undefined);
    },
  };
}

/**
 * The host's HTTP stack, used in process by the bridge adapter and by Node tests. Requests
 * through the proxy core's local inbound carry its secret, which the app never sees.
 */
export function createUndiciHttp(authorize: ProxyAuthorization = () => undefined): HttpPort {
  return {
    send: (request) => exchange(request, authorize),
    openClient: (options) => openClient(options, authorize),
  };
}
