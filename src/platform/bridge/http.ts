import {
  HttpError,
  isHttpErrorKind,
  type HttpClientOptions,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../protocol/http.ts';
import { BodyQueue } from './bodyQueue.ts';
import type { BridgeConnection } from './connection.ts';

// Well above any panel answer or subscription; a body that outruns its reader this far is dropped.
const MAX_UNREAD_BYTES = 16 * 1024 * 1024;

function fromBase64(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // A call without a port failure kind failed on the bridge itself: the host is out of reach.
  return new HttpError(isHttpErrorKind(code) ? code : 'transport', message);
}

/** HTTP through the desktop host; the app picks each request's id so early body events find it. */
export function createBridgeHttp(connection: BridgeConnection): HttpPort {
  const bodies = new Map<number, BodyQueue>();
  let nextId = 1;
  let listening = false;

  function listen(): void {
    if (listening) return;
    listening = true;
    connection.on('http.chunk', ({ requestId, data }) =>
      bodies.get(requestId)?.push(fromBase64(data)),
    );
    connection.on('http.end', ({ requestId }) => {
      bodies.get(requestId)?.end();
      bodies.delete(requestId);
    });
    connection.on('http.error', ({ requestId, kind, message }) => {
      bodies.get(requestId)?.fail(new HttpError(kind, message));
      bodies.delete(requestId);
    });
  }

  let nextClientId = 1;

  async function send(
    { signal, ...request }: HttpRequest,
    client?: { id: number; options: HttpClientOptions },
  ): Promise<HttpResponse> {
    listen();
    if (signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
    const requestId = nextId++;
    const cancelOnHost = (): void => {
      bodies.delete(requestId);
      connection.call('http.cancel', { requestId }).catch(() => undefined);
    };
    const body = new BodyQueue(MAX_UNREAD_BYTES, cancelOnHost);
    bodies.set(requestId, body);
    let refuse: (error: HttpError) => void = () => undefined;
    const refused = new Promise<never>((_, reject) => (refuse = reject));
    // One cancel for both stages: before the head it also rejects the send at once.
    const cancel = (): void => {
      const error = new HttpError('cancelled', 'request cancelled');
      body.abandon(error);
      refuse(error);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    let head: { status: number; headers: Record<string, string> };
    try {
      const params = client ? { requestId, request, client } : { requestId, request };
      head = await Promise.race([connection.call('http.send', params), refused]);
    } catch (error) {
      bodies.delete(requestId);
      signal?.removeEventListener('abort', cancel);
      throw toHttpError(error);
    }
    return { status: head.status, headers: head.headers, body, cancel };
  }

  return {
    send: (request) => send(request),
    openClient(options) {
      const id = nextClientId++;
      let closed = false;
      return {
        send: (request) =>
          closed
            ? Promise.reject(new HttpError('cancelled', 'client closed'))
            : send(request, { id, options }),
        close() {
          if (closed) return;
          closed = true;
          connection.call('http.closeClient', { id }).catch(() => undefined);
        },
      };
    },
  };
}
