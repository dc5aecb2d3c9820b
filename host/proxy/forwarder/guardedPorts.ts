import { isIP } from 'node:net';

/** Loopback and "this host" addresses in the forms a page or a resolver may give them. */
export function isLocalAddress(host: string): boolean {
  const name = host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const v4 = isIP(name) === 4 ? name : /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(name)?.[1];
  if (v4) return v4.startsWith('127.') || v4.startsWith('0.');
  // An IPv4-mapped address as URL parsing writes it: [::ffff:7f00:1] is 127.0.0.1.
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(name)?.[1];
  if (mapped) return [127, 0].includes(parseInt(mapped, 16) >> 8);
  return isIP(name) === 6 && /^(0*:)*:?0*1?$/.test(name);
}

/** Whether a page's request aims at one of the host's own loopback services. */
export type PortGuard = (host: string, port: number) => boolean;

/**
 * A guard over the ports `ports()` gives at the moment of each request. The port is compared
 * first: nearly every request is for another port, and the address forms cost more to check.
 */
export function guardPorts(ports: () => Iterable<number>): PortGuard {
  return (host, port) => {
    for (const own of ports()) if (own === port) return isLocalAddress(host);
    return false;
  };
}
