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
  return isIP(name) === 6 && /^(0*:)*:?0*1?$/.test(name);
}

/** Whether a page's request aims at one of the host's own loopback services. */
export type PortGuard = (host: string, port: number) => boolean;

/** A guard over the ports `ports()` gives at the moment of each request. */
export function guardPorts(ports: () => Iterable<number>): PortGuard {
  return (host, port) => isLocalAddress(host) && [...ports()].includes(port);
}
