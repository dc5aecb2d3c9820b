import { open, type FileHandle } from 'node:fs/promises';
import { isIPv4, type Socket } from 'node:net';
import { KernelDiag } from './kernelDiag.ts';

export interface SocketOwnersOptions {
  /** The exact lookup; null to read only the table. */
  diag?: KernelDiag | null;
  table?: TableReader;
}

/**
 * Which local user holds the other end of a loopback TCP connection: the socket whose own
 * address is this socket's remote one and whose peer is this socket's own. Asked of the kernel
 * by those addresses where it can be (`KernelDiag`), else read from its socket table
 * (`/proc/net/tcp`, `tcp6`), whose every read costs in proportion to all the machine's
 * connections. Lookups made while the table is being read wait for the next read, and one
 * read answers all of them, so a burst of connections costs a few reads rather than one each.
 */
export class SocketOwners {
  private waiting: Lookup[] = [];
  private reading = false;
  private readonly diag: KernelDiag | null;
  private readonly tableOf: TableReader;

  constructor(options: SocketOwnersOptions = {}) {
    this.diag = options.diag ?? null;
    this.tableOf = options.table ?? readTable;
  }

  /** Gets the exact lookup ready before the first connection needs it. */
  prepare(): void {
    this.diag?.prepare();
  }

  /** The uid owning the far end, or undefined when it is gone or not on this machine. */
  ownerOf(socket: Socket): Promise<number | undefined> {
    const { remoteAddress, remotePort, localAddress, localPort } = socket;
    if (!remoteAddress || !remotePort || !localAddress || !localPort) {
      return Promise.resolve(undefined);
    }
    const family = isIPv4(remoteAddress) ? 4 : 6;
    const fromTable = () =>
      this.fromTable(
        family,
        `${tableAddress(remoteAddress, remotePort)} ${tableAddress(localAddress, localPort)} `,
      );
    if (!this.diag?.usable) return fromTable();
    return this.diag
      .ownerOf(family, remoteAddress, remotePort, localAddress, localPort)
      .catch(fromTable);
  }

  private fromTable(family: 4 | 6, key: string): Promise<number | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ family, key, resolve, reject });
      void this.readSoon();
    });
  }

  private async readSoon(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    const batch = this.waiting;
    this.waiting = [];
    try {
      const families = new Set(batch.map((lookup) => lookup.family));
      const tables = new Map<4 | 6, string>();
      for (const family of families) {
        const missing = new Set(batch.filter((l) => l.family === family).map(({ key }) => key));
        tables.set(
          family,
          await this.tableOf(family, (chunk) => {
            for (const key of missing) if (chunk.includes(key)) missing.delete(key);
            return missing.size === 0;
          }),
        );
      }
      for (const lookup of batch) lookup.resolve(uidIn(tables.get(lookup.family)!, lookup.key));
    } catch (error) {
      for (const lookup of batch) lookup.reject(error);
    } finally {
      this.reading = false;
      if (this.waiting.length > 0) void this.readSoon();
    }
  }
}

/**
 * Reads a family's table, handing `enough` each new piece; it may stop once `enough` says
 * the pieces so far held every line wanted, since the rest costs as much to read again.
 */
export type TableReader = (family: 4 | 6, enough: (piece: string) => boolean) => Promise<string>;

interface Lookup {
  family: 4 | 6;
  key: string;
  resolve(uid: number | undefined): void;
  reject(error: unknown): void;
}

/**
 * A read of the table that returns less than this was not cut short by the kernel's page
 * (4 KiB, which it fills with whole lines of at most a few hundred bytes): the table ended.
 */
const SHORT_READ = 3584;

/**
 * The kernel's table for one family, read afresh from its start each time. The file stays
 * open: opening a file under /proc/net costs more than reading it. The kernel hands the table
 * out a page per read, and the read that finds the end walks its whole connection hash (about
 * 2 ms on this machine however few connections there are), so reading stops at the first
 * short read rather than at an empty one.
 */
class TableFile {
  private handle: Promise<FileHandle> | undefined;
  private buffer = Buffer.alloc(64 * 1024);

  constructor(private readonly path: string) {}

  async read(enough: (piece: string) => boolean): Promise<string> {
    this.handle ??= open(this.path, 'r');
    const handle = await this.handle.catch((error: unknown) => {
      this.handle = undefined;
      throw error;
    });
    let length = 0;
    for (;;) {
      if (length === this.buffer.length) {
        const larger = Buffer.alloc(this.buffer.length * 2);
        this.buffer.copy(larger);
        this.buffer = larger;
      }
      const room = this.buffer.length - length;
      const { bytesRead } = await handle.read(this.buffer, length, room, length);
      length += bytesRead;
      if (bytesRead < Math.min(room, SHORT_READ)) break;
      // Pages hold whole lines, so a wanted line is never split across two reads.
      if (bytesRead > 0 && enough(this.buffer.toString('latin1', length - bytesRead, length)))
        break;
    }
    return this.buffer.toString('latin1', 0, length);
  }
}

const tableFiles = { 4: new TableFile('/proc/net/tcp'), 6: new TableFile('/proc/net/tcp6') };
const readTable: TableReader = (family, enough) => tableFiles[family].read(enough);

/** The uid column of the line that starts with `key` ("local remote "), if any. */
export function uidIn(table: string, key: string): number | undefined {
  const at = table.indexOf(`: ${key}`);
  if (at < 0) return undefined;
  const end = table.indexOf('\n', at);
  // sl: local remote st tx:rx tr:when retrnsmt uid ...
  const uid = table.slice(at + 2, end < 0 ? undefined : end).split(/\s+/)[6];
  return uid !== undefined && /^\d+$/.test(uid) ? Number(uid) : undefined;
}

const hex = (value: number, width: number) => value.toString(16).toUpperCase().padStart(width, '0');

/**
 * An address as the kernel's table prints it: each 32-bit word of the address in the
 * machine's byte order (little-endian here), then the port, all in upper-case hex.
 */
export function tableAddress(address: string, port: number): string {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.(\d+)$/i.exec(address);
  if (v4 && isIPv4(address.replace(/^::ffff:/i, ''))) {
    const bytes = v4.slice(1).map(Number);
    const word = bytes
      .reverse()
      .map((b) => hex(b, 2))
      .join('');
    // An IPv4-mapped peer on an IPv6 socket is listed in tcp6 as ::ffff:a.b.c.d.
    const text = address.includes(':') ? `0000000000000000FFFF0000${word}` : word;
    return `${text}:${hex(port, 4)}`;
  }
  const words = expandV6(address);
  const text = [0, 1, 2, 3]
    .map((w) => {
      const bytes = [
        words[w * 2] >> 8,
        words[w * 2] & 255,
        words[w * 2 + 1] >> 8,
        words[w * 2 + 1] & 255,
      ];
      return bytes
        .reverse()
        .map((b) => hex(b, 2))
        .join('');
    })
    .join('');
  return `${text}:${hex(port, 4)}`;
}

function expandV6(address: string): number[] {
  const [head, tail] = address.split('::') as [string, string | undefined];
  const part = (text: string | undefined) =>
    text ? text.split(':').map((w) => parseInt(w, 16)) : [];
  const front = part(head);
  const back = part(tail);
  return [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
}

/** The table reader every server and client of this process shares, so bursts share reads. */
export const socketOwners = new SocketOwners({ diag: new KernelDiag() });

/**
 * Whether the far end of `socket` belongs to this process's user. Where no socket table can be
 * read, peers cannot be told apart and this says yes, as the servers then do.
 */
export async function heldByThisUser(
  socket: Socket,
  owners: SocketOwners = socketOwners,
): Promise<boolean> {
  try {
    return (await owners.ownerOf(socket)) === process.geteuid?.();
  } catch {
    return true;
  }
}
