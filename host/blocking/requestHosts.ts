import { adblocker } from './adblockerLibrary.ts';

export interface HostParts {
  hostname: string;
  /** The registrable domain; empty for addresses and hosts without one, as the library has it. */
  domain: string;
}

// "http(s)://" and a plain authority (lower-case name, optional port) up to the path, query or
// fragment. Anything else (user info, upper case, IPv6, escapes, backslashes) takes the
// library's full parse.
const plainAuthority = /^https?:\/\/([a-z0-9.-]+(?::\d*)?)(?=[/?#]|$)/;
/** Hosts kept: between one and two generations of this many. */
const GENERATION = 4096;

/**
 * A request's host and registrable domain exactly as the filter library reads them from the
 * address, without its full parse per request: the authority is cut out with one expression and
 * the library's own parse of that authority is kept, since nothing after it changes the host.
 */
export class RequestHosts {
  private current = new Map<string, HostParts>();
  private earlier = new Map<string, HostParts>();

  of(url: string): HostParts {
    const authority = plainAuthority.exec(url)?.[1];
    if (authority === undefined) return parse(url);
    let parts = this.current.get(authority);
    if (parts !== undefined) return parts;
    parts = this.earlier.get(authority) ?? parse(`http://${authority}/`);
    // The older generation goes whole, so a full cache costs no eviction per host.
    if (this.current.size >= GENERATION) {
      this.earlier = this.current;
      this.current = new Map();
    }
    this.current.set(authority, parts);
    return parts;
  }
}

function parse(url: string): HostParts {
  const { hostname, domain } = adblocker.Request.fromRawDetails({ url });
  return { hostname, domain };
}
