import {
  HttpError,
  encodeBody,
  requestHeaders,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../protocol/http.ts';

/** A request as the fake saw it: headers as sent and the body as its encoded text. */
export interface RecordedRequest extends HttpRequest {
  headers: Record<string, string>;
  bodyText: string | undefined;
  /** The kept client (`openClient`, numbered from 1) that sent it, if any. */
  client?: number;
}

export interface MemoryAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** One text or byte array, or several sent as separate chunks. */
  body?: string | Uint8Array | ReadonlyArray<string | Uint8Array>;
}

/** Answers a request, or throws an `HttpError` to act as a failed exchange. */
export type MemoryHttpHandler = (request: RecordedRequest) => MemoryAnswer | Promise<MemoryAnswer>;

export interface MemoryHttp extends HttpPort {
  /** Every request sent, in order. */
  readonly requests: RecordedRequest[];
  setHandler(handler: MemoryHttpHandler): void;
}

const encoder = new TextEncoder();

function chunksOf(body: MemoryAnswer['body']): Uint8Array[] {
  if (body === undefined) return [];
  const parts = typeof body === 'string' || body instanceof Uint8Array ? [body] : body;
  return parts.map((part) => (typeof part === 'string' ? encoder.encode(part) : part));
}

const cancelled = (): HttpError => new HttpError('cancelled', 'request cancelled');

/** The handler's answer, unless the head limit passes or the signal aborts first. */
function headOf<T>(answer: Promise<T>, ms: number | undefined, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer =
      ms === undefined
        ? undefined
        : setTimeout(
            () => reject(new HttpError('timeout', `no response head within ${ms} ms`)),
            ms,
          );
    const abort = (): void => reject(cancelled());
    signal?.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    });
  });
}

/**
 * An HTTP port held in memory: records what the app sends and answers from the test's
 * handler. With no handler set every request fails as an unreachable network would.
 */
export function createMemoryHttp(): MemoryHttp {
  const requests: RecordedRequest[] = [];
  let handler: MemoryHttpHandler = () => {
    throw new HttpError('transport', 'no answer set for this request');
  };

  let clients = 0;

  async function send(request: HttpRequest, client?: number): Promise<HttpResponse> {
    if (request.signal?.aborted) throw cancelled();
    const recorded: RecordedRequest = {
      ...request,
      headers: requestHeaders(request),
      bodyText: request.body ? encodeBody(request.body).text : undefined,
      ...(client === undefined ? {} : { client }),
    };
    requests.push(recorded);
    const limit = request.headTimeoutMs ?? request.totalTimeoutMs;
    let answer: MemoryAnswer;
    try {
      answer = await headOf(
        Promise.resolve().then(() => handler(recorded)),
        limit,
        request.signal,
      );
    } catch (error) {
      throw error instanceof HttpError ? error : new HttpError('transport', String(error));
    }
    const chunks = chunksOf(answer.body);
    let stopped = false;
    const cancel = (): void => {
      stopped = true;
    };
    request.signal?.addEventListener('abort', cancel, { once: true });
    return {
      status: answer.status ?? 200,
      headers: Object.fromEntries(
        Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
      ),
      body: (async function* () {
        for (const chunk of chunks) {
          if (stopped) throw cancelled();
          yield chunk;
        }
      })(),
      cancel,
    };
  }

  return {
    requests,
    setHandler(next) {
      handler = next;
    },
    send: (request) => send(request),
    // No connections to keep here: a client only marks its requests and stops sending once closed.
    openClient(options) {
      const id = ++clients;
      let closed = false;
      return {
        send: (request) =>
          closed
            ? Promise.reject(new HttpError('cancelled', 'client closed'))
            : send({ ...request, proxy: options.proxy }, id),
        close: () => void (closed = true),
      };
    },
  };
}
