import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * A free port below the kernel's ephemeral range. A port freed after `listen(0)` can be handed
 * to the next `listen(0)` of the run (a host's servers, say), which
 * then answers where the tests expect a refused connection; ports below the range are only
 * ever taken by a process that asks for them by number.
 */
export async function closedPort(): Promise<number> {
  const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
    .trim()
    .split(/\s+/)
    .map(Number);
  const top = Math.min(low ?? 32768, 32768) - 1;
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = top - Math.floor(Math.random() * 8000);
    const probe = createServer();
    try {
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.listen(port, '127.0.0.1', resolve);
      });
    } catch {
      continue;
    }
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }
  throw new Error('no free port below the ephemeral range');
}
