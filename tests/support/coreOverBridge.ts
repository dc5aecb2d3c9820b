import { connect } from 'node:net';
import type { WebSocket } from 'ws';
import { rewriteCoreConfig } from '../../src/vpn/coreConfig.ts';
import { callMethod, type Reply } from './rawBridge.ts';
import type { V2rayNode } from './v2rayNode.ts';

/** The core's HTTP inbound, where the browser's traffic goes while the VPN is on. */
export const LOCAL_PROXY = 17891;

/** Calls `method` over a raw bridge socket; rejects with the host's message on an error reply. */
export async function callOk(
  socket: WebSocket,
  method: string,
  params: unknown,
  limitMs = 30_000,
): Promise<Reply> {
  const reply = await callMethod(socket, method, params, limitMs);
  if (reply.kind !== 'result') throw new Error(`${method}: ${reply.message}`);
  return reply;
}

/** Starts the proxy core on `node` as the app does when the VPN is switched on. */
export async function startCoreOver(socket: WebSocket, node: V2rayNode): Promise<void> {
  const parsed = (await callOk(socket, 'proxyCore.parseShareLink', { link: node.link })).value as {
    config: Record<string, unknown>;
  };
  await callOk(socket, 'proxyCore.initializeV2Ray', {});
  const config = JSON.stringify(rewriteCoreConfig(parsed.config));
  await callOk(socket, 'proxyCore.startV2Ray', { config, proxy_only: true });
}

/** Whether something accepts connections on the loopback `port`. */
export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}
