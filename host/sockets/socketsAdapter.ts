/*
 * Puts the two socket probes behind bridge messages. Each handler checks its untyped arguments
 * before it touches the network, and the error code tells a refused call from a failed attempt.
 */
import { BridgeError, type Router } from '../bridge/router.ts';
import { connectTime, lookupAll } from './socketProbe.ts';

/**
 * A numeric string such as "443" is refused, not converted; so is 0.
 */
const validPort = (port: unknown): port is number =>
  Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535;
/**
 * NaN fails the comparison with 0; exactly 60000 still passes.
 */
const validLimit = (ms: unknown): ms is number => typeof ms === 'number' && ms > 0 && ms <= 60_000;

/** Answers the app's TCP connect and name lookup messages. */
export function registerSockets(router: Router): void {
  router.handle('sockets.connectTime', async ({ host, port, timeoutMs }) => {
    if (typeof host !== 'string' || host === '' || !validPort(port) || !validLimit(timeoutMs)) {
      throw new BridgeError('connect needs a host, a port in 1-65535 and a time limit', 'bad-args');
    }
    try {
      // Awaited here so that a rejection lands in this catch and gets its code.
      return await connectTime(host, port, timeoutMs);
    } catch (error) {
      throw new BridgeError((error as Error).message, 'connect-failed');
    }
  });
  router.handle('sockets.lookup', async ({ host, timeoutMs }) => {
    if (typeof host !== 'string' || host === '' || !validLimit(timeoutMs)) {
      throw new BridgeError('lookup needs a host name and a time limit', 'bad-args');
    }
    try {
      return await lookupAll(host, timeoutMs);
    } catch (error) {
      throw new BridgeError((error as Error).message, 'lookup-failed');
    }
  });
}
