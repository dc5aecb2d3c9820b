import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  OTHER_UID,
  otherUserUnavailable,
  probeAsOtherUser,
} from '../../tests/support/otherUser.ts';
import { ownUserOnly } from './ownUserOnly.ts';
import { KernelDiag } from './kernelDiag.ts';
import { SocketOwners, tableAddress, uidIn } from './socketOwner.ts';

const unavailable = otherUserUnavailable();

async function gatedServer(
  owners?: SocketOwners,
): Promise<{ server: Server; port: number; seen: string[]; log: string[] }> {
  const seen: string[] = [];
  const log: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.end('served');
  });
  ownUserOnly(server, { name: 'test server', log: (line) => log.push(line), owners });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, seen, log };
}

function getOwn(port: number, path = '/mine'): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(`${res.statusCode} ${body}`));
    }).on('error', reject);
  });
}

describe('the kernel socket table', () => {
  it.each([
    ['127.0.0.1', 8080, '0100007F:1F90'],
    ['10.213.0.2', 443, '0200D50A:01BB'],
    ['::ffff:127.0.0.1', 17891, '0000000000000000FFFF00000100007F:45E3'],
    ['::1', 1, '00000000000000000000000001000000:0001'],
  ])('writes %s port %d as %s', (address, port, text) => {
    expect(tableAddress(address, port)).toBe(text);
  });

  it('finds the uid of the line that has both ends, not of a line with one', () => {
    const table = [
      '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
      '   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1',
      '   1: 0100007F:D431 0100007F:1F91 01 00000000:00000000 00:00000000 00000000  1000        0 2 1',
      '   2: 0100007F:D431 0100007F:1F90 01 00000000:00000000 00:00000000 00000000 65534        0 3 1',
    ].join('\n');
    expect(uidIn(table, '0100007F:D431 0100007F:1F90 ')).toBe(65534);
    expect(uidIn(table, '0100007F:D432 0100007F:1F90 ')).toBeUndefined();
  });
});

describe('a server for its own user only', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('serves its own user, keep-alive and all, with one table read for a burst', async () => {
    let reads = 0;
    const owners = new SocketOwners({
      table: async (family) => {
        reads += 1;
        const { readFile } = await import('node:fs/promises');
        return readFile(family === 4 ? '/proc/net/tcp' : '/proc/net/tcp6', 'latin1');
      },
    });
    const { server, port, seen, log } = await gatedServer(owners);
    servers.push(server);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => getOwn(port, `/mine${i}`)),
    );
    expect(answers.every((answer) => answer === '200 served')).toBe(true);
    expect(seen).toHaveLength(20);
    expect(reads).toBeLessThan(20);
    expect(log).toEqual([]);
  });

  it('lets everyone in, and says so once, where no socket table can be read', async () => {
    const owners = new SocketOwners({ table: () => Promise.reject(new Error('ENOENT')) });
    const { server, port, log } = await gatedServer(owners);
    servers.push(server);
    expect(await getOwn(port)).toBe('200 served');
    expect(await getOwn(port)).toBe('200 served');
    expect(log).toEqual(['test server cannot tell local users apart: no socket table']);
  });

  // The host's exact lookup, the socket table it falls back to, and that fallback in use;
  // whether the exact lookup is still the one answering afterwards.
  const sources: Array<[string, KernelDiag | null, boolean | undefined]> = [
    ['the exact lookup', new KernelDiag(), true],
    ['the socket table', null, undefined],
    ['no Python', new KernelDiag('/nonexistent/python3'), false],
  ];
  it.skipIf(unavailable).each(sources)(
    `through %s: serves its own user, refuses another with a bare 403, reads nothing of theirs and logs only port and uid (${unavailable ?? 'as uid 65534'})`,
    async (_source, diag, usable) => {
      const { server, port, seen, log } = await gatedServer(new SocketOwners({ diag }));
      servers.push(server);
      const [answer, flood] = await probeAsOtherUser([
        { kind: 'get', port, path: '/secret-marker', host: `127.0.0.1:${port}` },
        { kind: 'flood', port, count: 300, holdMs: 1500 },
      ]);
      expect(answer).toEqual({ status: '403', body: '' });
      // Connections that never send a byte are not held open either.
      expect(flood).toEqual({ open: 0 });
      expect(seen).toEqual([]);
      // Still serving its own user after the flood.
      expect(await getOwn(port)).toBe('200 served');
      expect(log).toHaveLength(1);
      expect(log[0]).toContain(
        `test server on 127.0.0.1:${port} refused connections of another local user`,
      );
      expect(log[0]).toContain(`uid ${OTHER_UID}`);
      expect(log.join('\n')).not.toContain('secret-marker');
      expect(diag?.usable).toBe(usable);
    },
  );
});
