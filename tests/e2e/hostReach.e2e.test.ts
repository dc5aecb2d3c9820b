import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { callMethod, openBridge, PLAIN_VIEW_SETTINGS } from '../support/rawBridge.ts';
import { startHost, type HostProcess } from './harness.ts';

interface Callback {
  viewId: number;
  event: { type: string; url?: string; description?: string };
}

const CORE_PORT = 17891;

describe('what a page can reach', () => {
  let host: HostProcess;
  let socket: WebSocket;
  const callbacks: Callback[] = [];
  let nextView = 100;
  const call = (method: string, params: unknown) => callMethod(socket, method, params, 15_000);
  /** The page's text once its load stopped or failed. */
  const open = async (viewId: number, url: string) => {
    await call('webView.create', { viewId, url, settings: PLAIN_VIEW_SETTINGS });
    await expect
      .poll(
        () => callbacks.some((c) => c.viewId === viewId && /loadStop|loadError/.test(c.event.type)),
        { timeout: 10_000 },
      )
      .toBe(true);
    const reply = await call('webView.evaluateJavascript', {
      viewId,
      source: 'document.documentElement.outerHTML',
    });
    return JSON.parse((reply.value as { json: string }).json) as string;
  };

  beforeAll(async () => {
    host = await startHost({ extraArgs: ['--direct-host-map', 'site.test=127.0.0.1'] });
    socket = await openBridge(host);
    socket.on('message', (data, binary) => {
      if (binary) return;
      const message = JSON.parse(data.toString()) as {
        kind: string;
        name?: string;
        payload?: Callback;
      };
      if (message.name === 'webView.callback') callbacks.push(message.payload!);
    });
    // A core of the app's form, whose local proxy pages must not use directly.
    const config = JSON.stringify({
      inbounds: [{ tag: 'http', listen: '127.0.0.1', port: CORE_PORT, protocol: 'http' }],
      outbounds: [{ tag: 'direct', protocol: 'freedom' }],
    });
    await call('proxyCore.initializeV2Ray', {});
    expect((await call('proxyCore.startV2Ray', { config, proxy_only: true })).kind).toBe('result');
  });
  afterAll(async () => {
    socket?.close();
    await host?.stop();
  });

  it.each([
    ['the app server, by its address', (h: HostProcess) => `${h.origin}/`],
    [
      'the app server, by a name for loopback',
      (h: HostProcess) => `http://localhost:${new URL(h.origin).port}/`,
    ],
    ['the core’s local proxy', () => `http://127.0.0.1:${CORE_PORT}/`],
  ])('keeps %s out of reach', async (_case, target) => {
    const viewId = nextView++;
    const html = await open(viewId, target(host));
    expect(html).not.toContain('morvelEarlyBridge');
    // v2ray's HTTP inbound answers a direct GET with an empty 400 of its own.
    expect(
      callbacks.some((c) => c.viewId === viewId && c.event.type === 'loadStop' && /400/.test(html)),
    ).toBe(false);
  });

  it('shows no local file, neither as the first address nor when loaded later', async () => {
    const html = await open(1, 'file:///etc/hostname');
    expect(callbacks).toContainEqual({
      viewId: 1,
      event: expect.objectContaining({
        type: 'loadError',
        url: 'file:///etc/hostname',
        description: 'net::ERR_ACCESS_DENIED',
      }),
    });
    expect(html).toBe('<html><head></head><body></body></html>');
    await call('webView.loadUrl', { viewId: 1, url: 'FILE:///etc/passwd' });
    await expect
      .poll(() => callbacks.filter((c) => c.viewId === 1 && c.event.type === 'loadError').length)
      .toBe(2);
    const href = await call('webView.evaluateJavascript', { viewId: 1, source: 'location.href' });
    expect(href.value).toEqual({ json: '"about:blank"' });
  });
});
