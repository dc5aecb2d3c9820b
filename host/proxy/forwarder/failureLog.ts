/**
 * Why the forwarder could not carry a page's request. The engine only sees an empty answer
 * or a refused tunnel, so it asks here what went wrong, in the engine's own error names.
 */
export type ForwardFailure =
  | 'net::ERR_NAME_NOT_RESOLVED'
  | 'net::ERR_CONNECTION_REFUSED'
  | 'net::ERR_CONNECTION_RESET'
  | 'net::ERR_CONNECTION_TIMED_OUT'
  | 'net::ERR_ADDRESS_UNREACHABLE'
  | 'net::ERR_CONNECTION_FAILED'
  /** The browser VPN's proxy could not be reached or could not open the site; nothing went around it. */
  | 'net::ERR_PROXY_CONNECTION_FAILED';

/** How long a failure explains a load error that follows it. */
const KEPT_MS = 15_000;
const MOST = 256;

/** The failure of a socket or lookup error, in the engine's words. */
export function failureOf(error: unknown, viaProxy: boolean): ForwardFailure {
  if (viaProxy) return 'net::ERR_PROXY_CONNECTION_FAILED';
  const code = (error as { code?: string } | undefined)?.code;
  const message = String((error as Error | undefined)?.message ?? '');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || /not in the direct host map/.test(message))
    return 'net::ERR_NAME_NOT_RESOLVED';
  if (code === 'ECONNREFUSED') return 'net::ERR_CONNECTION_REFUSED';
  // UND_ERR_*: the upstream HTTP client's names for a closed socket and a connect time limit.
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'UND_ERR_SOCKET')
    return 'net::ERR_CONNECTION_RESET';
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT' || /timed out/.test(message))
    return 'net::ERR_CONNECTION_TIMED_OUT';
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return 'net::ERR_ADDRESS_UNREACHABLE';
  return 'net::ERR_CONNECTION_FAILED';
}

/** Recent failures by "host:port", newest kept. */
export class FailureLog {
  private readonly entries = new Map<string, { failure: ForwardFailure; at: number }>();

  record(host: string, port: number, failure: ForwardFailure): void {
    const key = endpoint(host, port);
    this.entries.delete(key);
    this.entries.set(key, { failure, at: Date.now() });
    if (this.entries.size > MOST) this.entries.delete(this.entries.keys().next().value!);
  }

  /** The recent failure behind a request for this address, if the forwarder had one. */
  explain(url: string): ForwardFailure | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    const port = Number(parsed.port) || (parsed.protocol === 'https:' ? 443 : 80);
    const entry = this.entries.get(endpoint(parsed.hostname, port));
    if (!entry || Date.now() - entry.at > KEPT_MS) return undefined;
    return entry.failure;
  }

  /** A new route starts with a clean slate. */
  clear(): void {
    this.entries.clear();
  }
}

function endpoint(host: string, port: number): string {
  return `${host.toLowerCase().replace(/^\[(.*)\]$/, '$1')}:${port}`;
}
