/*
 * Parses a share link, resolves its host and times TCP connects to the first address, turning a
 * failure in any of these steps into one negative value.
 */
import { vpnDeps } from './vpnDeps.ts';

export const PROBE_FAILED = -2;
const LOOKUP_LIMIT_MS = 3_000;
const CONNECT_LIMIT_MS = 3_000;
const CONNECTS = 2;

/** Reachability of a node's server, measured directly: the faster of two TCP connects in ms, or -2. */
export async function probeNode(link: string): Promise<number> {
  const deps = vpnDeps();
  if (deps.isDemoMode()) return 30 + Math.floor(Math.random() * 200);
  try {
    const { address, port } = await deps.parser().parseShareLink(link);
    const sockets = deps.sockets();
    const addresses = await sockets.lookup(address, LOOKUP_LIMIT_MS);
    if (addresses.length === 0) return PROBE_FAILED;
    let best = Infinity;
    for (let i = 0; i < CONNECTS; i++) {
      // A rejected connect leaves the loop for the catch, so both must succeed; 31.8 and 24.6 give
      // 24.
      best = Math.min(best, await sockets.connectTime(addresses[0], port, CONNECT_LIMIT_MS));
    }
    return Math.floor(best);
  } catch {
    return PROBE_FAILED;
  }
}
