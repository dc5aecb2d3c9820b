import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { attachBridge, type Bridge } from './server.ts';
import { Router } from './router.ts';

const TOKEN = 'launch-token';
const PAGE = 'a'.repeat(32);
const OTHER_PAGE = 'b'.repeat(32);

interface Entry {
  status: number;
  socket?: WebSocket;
}

describe('who gets the bridge', () => {
  let server: Server;
  let bridge: Bridge;
  let origin = '';
  const open: WebSocket[] = [];

  async function startBridge(): Promise<void> {
    server = createServer();
    bridge = attachBridge(server, { router: new Router(), token: TOKEN, origin: () => origin });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** A client holding the token, as an app page with `session` or as a tool without one. */
  function enter(session?: string): Promise<Entry> {
    const query = `token=${TOKEN}${session ? `&session=${session}` : ''}`;
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/bridge?${query}`, { origin });
    return new Promise((resolve) => {
      socket.once('open', () => {
        open.push(socket);
        resolve({ status: 101, socket });
      });
      socket.once('unexpected-response', (_request, response) =>
        resolve({ status: response.statusCode ?? 0 }),
      );
      socket.once('error', () => resolve({ status: -1 }));
    });
  }

  const leave = (entry: Entry) =>
    new Promise<void>((resolve) => {
      entry.socket!.once('close', () => resolve());
      entry.socket!.close();
    });

  afterEach(async () => {
    for (const socket of open.splice(0)) socket.terminate();
    bridge.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('keeps an app page’s place for that page alone while it reloads', async () => {
    await startBridge();
    const page = await enter(PAGE);
    expect(page.status).toBe(101);
    // Others are refused while the page holds the bridge, with or without a session.
    expect((await enter()).status).toBe(409);
    expect((await enter(OTHER_PAGE)).status).toBe(409);

    // The page's socket goes (a reload): a newcomer racing the reload is still refused.
    const leaving = leave(page);
    expect((await enter()).status).toBe(409);
    await leaving;
    expect((await enter(OTHER_PAGE)).status).toBe(409);
    const reloaded = await enter(PAGE);
    expect(reloaded.status).toBe(101);

    // Once the page is gone for good and its grace has run out, the next one may have it.
    await leave(reloaded);
    await expect.poll(async () => (await enter()).status, { timeout: 5000 }).toBe(101);
  });

  it('lets the same page in before its old socket is seen to close', async () => {
    await startBridge();
    const page = await enter(PAGE);
    const again = enter(PAGE);
    await leave(page);
    expect((await again).status).toBe(101);
  });

  it('admits one of two clients waiting for the same tool to go', async () => {
    await startBridge();
    const tool = await enter();
    const waiting = [enter(), enter()];
    await leave(tool);
    const statuses = (await Promise.all(waiting)).map((entry) => entry.status);
    expect(statuses.sort()).toEqual([101, 409]);
  });
});
