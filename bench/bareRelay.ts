// The floor of any proxy for bench/forwarderOverhead.ts: each connection is piped unread to one
// origin, so what it costs over no proxy is the extra hop alone (two more socket writes and
// wake-ups per request), with no parsing, routing or checks. Not a proxy: it knows one origin.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export async function startBareRelay(
  originPort: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(originPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      socket.setNoDelay(true);
      sockets.add(socket);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
