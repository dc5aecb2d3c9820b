/*
 * Connects a real WebSocket client to a bridge on a local HTTP server and sends one oversized call
 * followed by a small one. The first must be rejected with its own code while the connection stays
 * usable for the second.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { attachBridge } from '../../host/bridge/server.ts';
import { Router } from '../../host/bridge/router.ts';
import { createSocketConnection } from '../../src/platform/bridge/socketConnection.ts';
import { BRIDGE_MESSAGE_LIMIT_BYTES } from '../../src/platform/protocol/index.ts';

const server = createServer();
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('a call too large for the host fails alone; the bridge stays open for the next', async () => {
  const router = new Router();
  router.handle('system.setClipboard', () => null);
  // The port is not known until listen finishes, so the bridge receives a function that reads this
  // variable later.
  let origin = '';
  const bridge = attachBridge(server, { router, token: 't', origin: () => origin });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/bridge?token=t`, { origin });
  await new Promise((resolve) => socket.once('open', resolve));
  const connection = createSocketConnection(socket as unknown as globalThis.WebSocket);

  // Within the limit in UTF-16 units, past it in UTF-8: the form the host counts.
  const text = '墨'.repeat(BRIDGE_MESSAGE_LIMIT_BYTES / 3 + 1);
  // Each 墨 is one UTF-16 unit but three UTF-8 bytes. With a limit of 300, the text would have 101
  // units and 303 bytes.
  await expect(connection.call('system.setClipboard', { text })).rejects.toMatchObject({
    code: 'too-large',
  });
  await expect(connection.call('system.setClipboard', { text: 'small' })).resolves.toBeNull();
  // Closed before afterEach, because server.close waits for open connections to end.
  connection.close();
  bridge.close();
});
