export type HttpBody =
  | { kind: 'form'; fields: ReadonlyArray<readonly [string, string]> }
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; text: string; contentType: string };

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Limit for the response head to arrive, in milliseconds. */
  headTimeoutMs?: number;
  /** Limit for the whole exchange, body included, in milliseconds. */
  totalTimeoutMs?: number;
  /** Proxy for this request's client only, such as "http://127.0.0.1:17891". */
  proxy?: string;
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

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpPort {
  /** Resolves when the response head has arrived; at most 5 redirects are followed. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
