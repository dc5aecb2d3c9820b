// The HTTP port's types and bridge messages. The types live here, not in ../http.ts, because
// the host implements the same port in process and may import only the protocol.

export type HttpBody =
  | { kind: 'form'; fields: ReadonlyArray<readonly [string, string]> }
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; text: string; contentType: string };

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Limit for the response head to arrive, in milliseconds. */
  headTimeoutMs?: number;
  /** Limit for the whole exchange, body included, in milliseconds. */
  totalTimeoutMs?: number;
  /** Proxy for this request's client only, such as "http://127.0.0.1:17891". */
  proxy?: string;
  /**
   * Aborting it cancels the exchange at any point: before the head `send` rejects with
   * 'cancelled' and the connection closes; after it, it acts as `HttpResponse.cancel`.
   * It stays on this side: the bridge carries a cancel message instead.
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as it arrives; breaking out of the iteration cancels the exchange. */
  body: AsyncIterable<Uint8Array>;
  /** Closes the connection; any pending read ends with an error. */
  cancel(): void;
}

/** Failure kinds a caller can tell apart (failover retries only on transport failures). */
export type HttpErrorKind = 'transport' | 'timeout' | 'cancelled' | 'protocol';

const ERROR_KINDS: readonly string[] = ['transport', 'timeout', 'cancelled', 'protocol'];

export function isHttpErrorKind(value: unknown): value is HttpErrorKind {
  return typeof value === 'string' && ERROR_KINDS.includes(value);
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Settings of a client that keeps its connections (`HttpPort.openClient`). */
export interface HttpClientOptions {
  /** Every request of the client goes through this proxy, such as "http://127.0.0.1:17891". */
  proxy?: string;
  /** Limit for a new connection (through the proxy, TLS included) to open, in milliseconds. */
  connectTimeoutMs?: number;
  /** An idle connection is closed after this many milliseconds. */
  idleTimeoutMs?: number;
}

/**
 * An HTTP client whose connections stay open between its exchanges, so a later request rides
 * the route an earlier one set up. `close` ends every connection and any exchange in flight.
 */
export interface HttpClient {
  send(request: Omit<HttpRequest, 'proxy'>): Promise<HttpResponse>;
  close(): void;
}

export interface HttpPort {
  /**
   * Resolves when the response head has arrived; at most 5 redirects are followed. Each
   * exchange has a connection of its own, closed when it ends.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  openClient(options: HttpClientOptions): HttpClient;
}

export const MAX_REDIRECTS = 5;

/** The bytes and content type a body is sent as; every adapter encodes bodies this one way. */
export function encodeBody(body: HttpBody): { contentType: string; text: string } {
  switch (body.kind) {
    case 'form':
      return {
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        text: new URLSearchParams(body.fields.map(([k, v]) => [k, v])).toString(),
      };
    case 'json':
      return { contentType: 'application/json; charset=utf-8', text: JSON.stringify(body.value) };
    case 'text':
      return { contentType: body.contentType, text: body.text };
  }
}

/** The headers to send: the caller's, plus the body's content type unless the caller set one. */
export function requestHeaders(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = encodeBody(request.body).contentType;
  }
  return headers;
}

/**
 * The app picks `requestId` so that it can route body events that arrive before the call's
 * answer. The host sends body chunks as they come, without waiting for the app; the app
 * bounds what it holds unread and cancels the exchange past that bound. `http.cancel` applies
 * from the moment `http.send` is sent, before the head too.
 */
export interface HttpMethods {
  'http.send': {
    params: {
      requestId: number;
      request: Omit<HttpRequest, 'signal'>;
      /**
       * The kept client the request belongs to, if any: the app picks the id, and the host
       * opens the client with these options at its first request.
       */
      client?: { id: number; options: HttpClientOptions };
    };
    result: { status: number; headers: Record<string, string> };
  };
  'http.cancel': { params: { requestId: number }; result: null };
  'http.closeClient': { params: { id: number }; result: null };
}

export interface HttpEvents {
  /** One piece of a response body, base64. */
  'http.chunk': { requestId: number; data: string };
  'http.end': { requestId: number };
  'http.error': { requestId: number; kind: HttpErrorKind; message: string };
}

/** Reads a whole body into one byte array. */
export async function readBody(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}
