import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { PAGE_ADDRESS_LIMIT } from '../../host/webview/navigationBudget.ts';
import { QUIET_AFTER_CONTENT_MS } from '../../host/webview/quietLoad.ts';
import { PAGE_TITLE_LIMIT } from '../../host/webview/titleBudget.ts';
import { callOk } from '../support/coreOverBridge.ts';
import { openBridge, PLAIN_VIEW_SETTINGS, type Reply } from '../support/rawBridge.ts';
import { startFloodSite, type FloodKind, type FloodSite } from './floodSite.ts';
import { startHost, type HostProcess } from './harness.ts';

interface Callback {
  viewId: number;
  event: { type: string; url?: string; progress?: number; title?: string };
}

/** Unflooded, another tab loads in about 0.1 s and a script answers in a few milliseconds. */
const ANSWER_MS = 5000;

let site: FloodSite;
let host: HostProcess;
let socket: WebSocket;
let callbacks: Callback[] = [];
let nextView = 1;

const call = (method: string, params: unknown, limitMs = 15_000): Promise<Reply> =>
  callOk(socket, method, params, limitMs);

const eventsOf = (viewId: number, type: string) =>
  callbacks.filter((c) => c.viewId === viewId && c.event.type === type);

async function loaded(viewId: number, timeout = 10_000): Promise<void> {
  await expect.poll(() => eventsOf(viewId, 'loadStop').length, { timeout }).toBeGreaterThan(0);
}

async function open(url: string): Promise<number> {
  const viewId = nextView++;
  await call('webView.create', { viewId, url, settings: PLAIN_VIEW_SETTINGS });
  return viewId;
}

async function evaluate(viewId: number, source: string, limitMs = 15_000): Promise<unknown> {
  const reply = await call('webView.evaluateJavascript', { viewId, source }, limitMs);
  return JSON.parse((reply.value as { json: string }).json);
}

beforeAll(async () => {
  site = await startFloodSite();
  host = await startHost();
  socket = await openBridge(host);
  socket.on('message', (data, binary) => {
    if (binary) return;
    const message = JSON.parse(data.toString()) as { name?: string; payload?: Callback };
    if (message.name === 'webView.callback') callbacks.push(message.payload!);
  });
});
afterEach(async () => {
  for (let viewId = 1; viewId < nextView; viewId++) {
    await call('webView.destroy', { viewId }).catch(() => undefined);
  }
  callbacks = [];
});
afterAll(async () => {
  socket?.close();
  await host?.stop();
  await site?.close();
});

/**
 * Opens a page flooding as `kind` says and, once it has flooded for a while, another tab,
 * which must load and answer in time, as must the host; gives the flooder's view.
 */
async function floodWhileAnother(kind: FloodKind): Promise<number> {
  const flooder = await open(site.url(`/flood?kind=${kind}`));
  await loaded(flooder);
  // Long enough for the engine's browser process to fall behind on the old code.
  await new Promise((r) => setTimeout(r, 1500));
  const other = await open(site.url('/quiet'));
  await loaded(other, ANSWER_MS);
  expect(await evaluate(other, 'document.title', ANSWER_MS)).toBe('quiet');
  await call('system.info', {}, ANSWER_MS);
  return flooder;
}

describe('a page flooding its own history', () => {
  // Every flood page holds one blank frame; only one that floods is taken out.
  it.each<[string, FloodKind, number]>([
    ['megabyte fragments', 'bigHash', 1],
    ['megabyte pushed addresses', 'bigPush', 1],
    ['megabyte fragments of a blank frame it made', 'frameHash', 0],
    ['megabyte addresses of a blank frame it made', 'frameHref', 0],
  ])(
    'with %s leaves other tabs and the app answering, and closes at once',
    async (_case, kind, frames) => {
      const flooder = await floodWhileAnother(kind);
      // The flood went on all along; what got through stays within the page's limit.
      const [tried, href] = (await evaluate(
        flooder,
        `[Number(document.documentElement.dataset.tried), Math.max(location.href.length,
        ...Array.from(frames, (f) => { try { return f.location.href.length; } catch (e) { return 0; } }))]`,
        ANSWER_MS,
      )) as [number, number];
      expect(tried).toBeGreaterThan(20);
      expect(href).toBeLessThanOrEqual(PAGE_ADDRESS_LIMIT);
      expect(await evaluate(flooder, 'frames.length', ANSWER_MS)).toBe(frames);
      const reported = eventsOf(flooder, 'visitedHistory').reduce(
        (sum, c) => sum + (c.event.url?.length ?? 0),
        0,
      );
      expect(reported).toBeLessThan(8 * PAGE_ADDRESS_LIMIT);
      await call('webView.destroy', { viewId: flooder }, ANSWER_MS);
    },
  );

  it.each<[string, FloodKind]>([
    ['a fresh blank frame each time', 'newFrameHash'],
    ['megabyte states of its current entry, which cannot be held', 'bigEntryState'],
    ['titles, 50 a millisecond', 'smallTitle'],
  ])('through %s loses its renderer, and other tabs go on', async (_case, kind) => {
    const flooder = await open(site.url(`/flood?kind=${kind}`));
    await loaded(flooder);
    await expect.poll(() => eventsOf(flooder, 'renderGone').length, { timeout: ANSWER_MS }).toBe(1);
    const other = await open(site.url('/quiet'));
    await loaded(other, ANSWER_MS);
    await call('system.info', {}, ANSWER_MS);
  });

  it('with megabyte titles reports them cut, and other tabs go on', async () => {
    const flooder = await open(site.url('/flood?kind=bigTitle'));
    await loaded(flooder);
    await new Promise((r) => setTimeout(r, 1500));
    const other = await open(site.url('/quiet'));
    await loaded(other, ANSWER_MS);
    const titles = eventsOf(flooder, 'title').map((c) => c.event.title ?? '');
    // The page's titles differ only past the cut, so the host hears of one.
    expect(titles.filter((t) => t.startsWith('xxx'))).toEqual(['x'.repeat(PAGE_TITLE_LIMIT)]);
  });

  it('with a title ticking a hundred times a second keeps its page', async () => {
    const ticking = await open(site.url('/flood?kind=tickingTitle'));
    await loaded(ticking);
    await new Promise((r) => setTimeout(r, 1500));
    const tried = await evaluate(ticking, 'Number(document.documentElement.dataset.tried)');
    expect(tried).toBeGreaterThan(100);
    expect(eventsOf(ticking, 'renderGone')).toHaveLength(0);
  });

  it.each<[string, FloodKind]>([
    ['replaced', 'bigState'],
    ['pushed', 'bigStatePush'],
  ])('with megabyte states %s under a short address is held back', async (_case, kind) => {
    const flooder = await floodWhileAnother(kind);
    expect(
      await evaluate(flooder, 'Number(document.documentElement.dataset.tried)', ANSWER_MS),
    ).toBeGreaterThan(20);
    // Each stored state is a history report: a few at once, then about one a second.
    const stored = eventsOf(flooder, 'visitedHistory').filter((c) =>
      c.event.url?.includes('/flooded?'),
    );
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length).toBeLessThan(20);
    expect(eventsOf(flooder, 'renderGone')).toHaveLength(0);
    await call('webView.destroy', { viewId: flooder }, ANSWER_MS);
  });
});

describe('a tab whose renderer was ended', () => {
  it('holds no other tab: a new one opens and loads', async () => {
    const ended = await open(site.url('/quiet'));
    await loaded(ended);
    await call('webView.terminateRenderer', { viewId: ended });
    await expect.poll(() => eventsOf(ended, 'renderGone').length).toBe(1);
    const other = await open(site.url('/quiet?next'));
    await loaded(other, ANSWER_MS);
  });
});

describe('single-page apps', () => {
  it('route by fragment and by pushState, report each address and go back through them', async () => {
    const router = await open(site.url('/router'));
    await loaded(router);
    for (let i = 0; i < 20; i++) await evaluate(router, `location.hash = 'h${i}'`);
    for (let i = 0; i < 20; i++) {
      await evaluate(router, `go.dataset.to = '/router/p${i}'; go.click()`);
    }
    // A page keeping its document in the fragment rewrites a long one at every key stroke.
    const long = 'd'.repeat(50_000);
    for (let i = 0; i < 10; i++) await evaluate(router, `location.hash = '${long}${i}'`);
    expect(await evaluate(router, 'location.hash.length')).toBe(50_002);

    const urls = eventsOf(router, 'visitedHistory').map((c) => c.event.url ?? '');
    expect(urls).toEqual(
      expect.arrayContaining([site.url('/router#h19'), site.url('/router/p19')]),
    );
    expect(urls.filter((u) => /#h\d+$/.test(u))).toHaveLength(20);
    expect(urls.filter((u) => /\/p\d+$/.test(u))).toHaveLength(20);
    expect(urls.filter((u) => u.includes(long))).toHaveLength(10);

    // Pages that keep a page's data in its entries store a few large states now and then.
    const size = 1 << 20;
    for (let i = 0; i < 3; i++) {
      await evaluate(
        router,
        `go.dataset.to = '/router/big${i}'; go.dataset.size = ${size}; go.click()`,
      );
    }
    const state = () => evaluate(router, 'document.getElementById("view").dataset.state');
    expect(await state()).toBe(`/router/big2:${size}`);
    for (const i of [1, 0]) {
      await call('webView.goBack', { viewId: router });
      await expect.poll(state).toBe(`/router/big${i}:${size}`);
    }
    await call('webView.goForward', { viewId: router });
    await expect.poll(state).toBe(`/router/big1:${size}`);
    for (let i = 0; i < 2; i++) await call('webView.goBack', { viewId: router });
    // The fragments' entries have no state of their own.
    await expect.poll(() => evaluate(router, 'location.hash.slice(-2)')).toBe('d9');
    expect(await state()).toBe('');

    // Back through the long fragments to the last pushed address, one step at a time.
    for (let i = 8; i >= -1; i--) {
      await call('webView.goBack', { viewId: router });
      await expect
        .poll(() => evaluate(router, 'location.pathname + location.hash.slice(-2)'))
        .toBe(i >= 0 ? `/router/p19d${i}` : '/router/p19');
    }
    expect(await evaluate(router, 'document.getElementById("view").textContent')).toBe(
      '/router/p19',
    );
    expect(await state()).toBe('/router/p19:0');
  });
});

describe('a page opened at a long address', () => {
  it('goes back to it from a short one and keeps its page', async () => {
    const long = 'd'.repeat(PAGE_ADDRESS_LIMIT + 1000);
    const router = await open(site.url(`/router#${long}`));
    await loaded(router);
    await evaluate(router, `go.dataset.to = '/router/short'; go.click()`);
    await call('webView.goBack', { viewId: router });
    await expect.poll(() => evaluate(router, 'location.hash.length')).toBe(long.length + 1);
    expect(eventsOf(router, 'renderGone')).toHaveLength(0);
    expect(eventsOf(router, 'visitedHistory').at(-1)?.event.url).toBe(site.url(`/router#${long}`));
  });
});

describe('a page whose same-site image asks for a sign-in', () => {
  it('ends its load for the tab, which then goes on to another page', async () => {
    const guarded = await open(site.url('/guarded-image'));
    await loaded(guarded, QUIET_AFTER_CONTENT_MS + 5000);
    expect(eventsOf(guarded, 'progress').at(-1)?.event.progress).toBe(100);
    await call('webView.loadUrl', { viewId: guarded, url: site.url('/quiet') });
    await expect
      .poll(() => eventsOf(guarded, 'loadStop').map((c) => c.event.url))
      .toContain(site.url('/quiet'));
  });
});

describe('a page too busy to answer', () => {
  it.each([
    ['its title', '?title=忙碌 Busy', '忙碌 Busy'],
    ['no title when it has none', '', ''],
  ])('is named with %s as the browser knows it', async (_name, search, title) => {
    const busy = await open(site.url(`/busy${search}`));
    await loaded(busy);
    // Past its load the page loops: a script in it gets no answer any more.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await call('webView.getTitle', { viewId: busy }, ANSWER_MS)).value).toBe(title);
    await call('webView.destroy', { viewId: busy }).catch(() => undefined);
  });
});
