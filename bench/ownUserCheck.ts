// What checking who holds a connection's far end costs per new connection: a fresh loopback
// connection and one GET against a bare node server, with and without the check, interleaved
// in one run. The check as the host makes it (the kernel's exact lookup), and by reading the
// socket table, what the host falls back to without Python, whose cost grows with every
// connection on the machine (this run's own closed ones among them). Connections come one at
// a time and in bursts of six, as an engine opens them for a page. No target: the figures say
// what a new connection to the forwarder or the app server pays.
// Usage: npx tsx bench/ownUserCheck.ts [rounds]
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ownUserOnly } from '../host/net/ownUserOnly.ts';
import { socketOwners, SocketOwners } from '../host/net/socketOwner.ts';

const rounds = Number(process.argv[2] ?? 300);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function serve(owners?: SocketOwners): Promise<Server> {
  const server = createServer((_req, res) => res.end('x'));
  if (owners) ownUserOnly(server, { name: 'bench server', owners });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

function fetchOnce(server: Server): Promise<void> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, agent: false }, (res) => {
      res.resume();
      res.on('end', resolve);
    }).on('error', reject);
  });
}

async function timed(server: Server, burst: number): Promise<number> {
  const started = performance.now();
  await Promise.all(Array.from({ length: burst }, () => fetchOnce(server)));
  return performance.now() - started;
}

const plain = await serve();
const ways: Array<[string, Server]> = [
  ['exact lookup', await serve(socketOwners)],
  ['socket table', await serve(new SocketOwners({ diag: null }))],
];
try {
  for (const [way, checked] of ways) {
    for (const burst of [1, 6]) {
      const times = { plain: [] as number[], checked: [] as number[] };
      for (let i = 0; i < 20; i++) {
        await timed(plain, burst);
        await timed(checked, burst);
      }
      for (let i = 0; i < rounds; i++) {
        // Alternate who goes first, so drift on the machine hits both alike.
        if (i % 2 === 0) times.plain.push(await timed(plain, burst));
        times.checked.push(await timed(checked, burst));
        if (i % 2 === 1) times.plain.push(await timed(plain, burst));
      }
      const [p, c] = [median(times.plain), median(times.checked)];
      console.log(
        `${way}, ${burst} at a time: median ${p.toFixed(3)} ms unchecked, ${c.toFixed(3)} ms ` +
          `checked, ratio ${(c / p).toFixed(2)} (+${(c - p).toFixed(3)} ms)  rounds: ${rounds}`,
      );
    }
  }
} finally {
  plain.close();
  for (const [, server] of ways) server.close();
}
