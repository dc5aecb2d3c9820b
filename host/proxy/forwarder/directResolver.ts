import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

/** Turns a host name into the address a direct connection dials. */
export type DirectResolver = (host: string) => Promise<string>;

/**
 * With a host map (tests), only mapped names and loopback literals resolve and everything else
 * is refused, so no test request can leave the machine; without one the system resolver answers.
 */
export function createDirectResolver(hostMap?: ReadonlyMap<string, string>): DirectResolver {
  return async (host) => {
    const name = host.replace(/^\[(.*)\]$/, '$1');
    if (hostMap) {
      const mapped = hostMap.get(name.toLowerCase());
      if (mapped) return mapped;
      if (name === '::1' || (isIP(name) === 4 && name.startsWith('127.'))) return name;
      throw new Error(`host not in the direct host map: ${name}`);
    }
    if (isIP(name)) return name;
    return (await lookup(name)).address;
  };
}

/** Reads "name=address,name=address" into a host map. */
export function parseHostMap(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of text.split(',')) {
    if (entry.trim() === '') continue;
    const [name, address] = entry.split('=').map((s) => s.trim());
    if (!name || !address || !isIP(address)) throw new Error(`invalid host map entry: ${entry}`);
    map.set(name.toLowerCase(), address);
  }
  return map;
}
