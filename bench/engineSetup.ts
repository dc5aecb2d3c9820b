// Which part of the host's set-up costs the engine frames while scrolling. The engine alone is
// the baseline; each next variant adds one group of what the host does (the app's viewport, its
// web view settings, the forwarding proxy, the hang probe, the page area grown while shown as
// when the toolbar folds away), then the host process over its bridge without a window, then the
// real app window. Variants alternate within each round, so
// load from other work falls on all alike. Run: npx tsx bench/engineSetup.ts
import { WebSocket } from 'ws';
import { webViewSettings } from '../src/browser/webViewSettings.ts';
import { decodeFrame } from '../src/platform/protocol/webView.ts';
import type { ViewportSize, WebViewSettings } from '../src/platform/protocol/webView.ts';
import { HangWatch } from '../host/webview/failures/hangWatch.ts';
import { ForwardingProxy } from '../host/proxy/forwarder/forwardingProxy.ts';
import { createDirectResolver, parseHostMap } from '../host/proxy/forwarder/directResolver.ts';
import type { WebViewEngineOptions } from '../host/webview/engine.ts';
import type { ScreencastFrame } from '../host/webview/viewScreencast.ts';
import { fixtureHostArgs, startFixtureServer } from '../tests/fixtures/sites/index.ts';
import { openBridge } from '../tests/support/rawBridge.ts';
import { appDirOf, buildApp, startHost, tempDataDir } from '../tests/e2e/harness.ts';
import { median, withFixtures } from './webviewBench.ts';
import { FrameCounter, scrollFigures, type Figures } from './scrollProbe.ts';
import { appBuild, inApp } from './appScroll.ts';

const phone: ViewportSize = { width: 390, height: 844, deviceScaleFactor: 2 };
// The page area the app gives a tab in a 390×844 window, below its toolbar.
const appArea: ViewportSize = { width: 390, height: 734, deviceScaleFactor: 2 };
const appSettings = (): Partial<WebViewSettings> => webViewSettings(false, true);

interface EngineSetup {
  viewport: ViewportSize;
  settings?: Partial<WebViewSettings>;
  proxy?: boolean;
  hangProbe?: boolean;
  /** Shown again at this size while streaming, as the app does when its toolbar collapses. */
  reshown?: ViewportSize;
}

async function inEngine(setup: EngineSetup): Promise<Figures> {
  const proxy = setup.proxy ? await startForwarder() : undefined;
  const options: WebViewEngineOptions = proxy
    ? { proxyServer: proxy.url, protectedPorts: [proxy.port] }
    : {};
  try {
    return await withFixtures(
      async ({ engine, url, open }) => {
        const view = await open(url('/scroll'), setup.settings);
        const frames = new FrameCounter();
        const watch = engine.watchOf(view);
        const hangs =
          setup.hangProbe && watch
            ? new HangWatch(watch, { unresponsive() {}, responsive() {} })
            : undefined;
        hangs?.start();
        const onFrame = (frame: ScreencastFrame) => {
          frames.arrived(Buffer.from(frame.data, 'base64'));
          view.ackFrame(frame.sessionId).catch(() => undefined);
        };
        await view.show(setup.viewport, onFrame);
        if (setup.reshown) await view.show(setup.reshown, onFrame);
        const figures = await scrollFigures(frames, (deltaY) => {
          view.input({ kind: 'wheel', x: 200, y: 400, deltaX: 0, deltaY }).catch(() => undefined);
        });
        hangs?.stop();
        await view.hide();
        return figures;
      },
      0,
      options,
    );
  } finally {
    await proxy?.close();
  }
}

async function startForwarder() {
  const args = fixtureHostArgs();
  const hostMap = args[args.indexOf('--direct-host-map') + 1]!;
  const forwarder = new ForwardingProxy(createDirectResolver(parseHostMap(hostMap)));
  const url = await forwarder.listen();
  return { url, port: forwarder.port, close: () => forwarder.close() };
}

/** The host process as the app drives it, but a bridge client in Node in place of the window. */
async function overBridge(): Promise<Figures> {
  const site = await startFixtureServer();
  const host = await startHost({
    dataDir: tempDataDir(),
    appDir: appDirOf(appBuild),
    extraArgs: fixtureHostArgs(),
  });
  let socket: WebSocket | undefined;
  try {
    socket = await openBridge(host);
    const bridge = socket;
    const frames = new FrameCounter();
    let id = 0;
    const call = (method: string, params: unknown) =>
      bridge.send(JSON.stringify({ kind: 'call', id: ++id, method, params }));
    const stopped = new Promise<void>((resolve) =>
      bridge.on('message', (data: Buffer, binary: boolean) => {
        if (binary) {
          const frame = decodeFrame(new Uint8Array(data).buffer);
          if (!frame) return;
          frames.arrived(frame.jpeg);
          // The app acknowledges once a picture is drawn; here at once.
          call('webView.ackFrame', { viewId: 1, frameId: frame.frameId });
          return;
        }
        const message = JSON.parse(data.toString()) as {
          name?: string;
          payload?: { event?: { type?: string } };
        };
        if (message.name === 'webView.callback' && message.payload?.event?.type === 'loadStop') {
          resolve();
        }
      }),
    );
    const url = site.url('site.test', '/scroll');
    call('webView.create', { viewId: 1, url, settings: webViewSettings(false, true) });
    await stopped;
    call('webView.show', { viewId: 1, viewport: appArea });
    return await scrollFigures(frames, (deltaY) =>
      call('webView.input', {
        viewId: 1,
        input: { kind: 'wheel', x: 200, y: 400, deltaX: 0, deltaY },
      }),
    );
  } finally {
    socket?.close();
    await host.stop();
    await site.close();
  }
}

const variants: Array<{ name: string; run: () => Promise<Figures> }> = [
  { name: 'engine alone', run: () => inEngine({ viewport: phone }) },
  { name: "+ the app's page area", run: () => inEngine({ viewport: appArea }) },
  {
    name: "+ the app's web view settings",
    run: () => inEngine({ viewport: appArea, settings: appSettings() }),
  },
  {
    name: '+ the forwarding proxy',
    run: () => inEngine({ viewport: appArea, settings: appSettings(), proxy: true }),
  },
  {
    name: '+ the hang probe',
    run: () =>
      inEngine({ viewport: appArea, settings: appSettings(), proxy: true, hangProbe: true }),
  },
  {
    name: '+ the page area grown while shown (toolbar collapsed)',
    run: () =>
      inEngine({
        viewport: appArea,
        settings: appSettings(),
        proxy: true,
        hangProbe: true,
        reshown: phone,
      }),
  },
  { name: 'host process over its bridge', run: overBridge },
  { name: 'app window (frames arriving)', run: async () => (await inApp(true)).arrived },
];

const only = process.env.VARIANTS?.split(',').map(Number);
const chosen = only ? variants.filter((_, i) => only.includes(i)) : variants;
const RUNS = Number(process.env.RUNS ?? 3);
await buildApp(appBuild);
const results = new Map<string, Figures[]>(chosen.map((v) => [v.name, []]));
for (let round = 1; round <= RUNS; round++) {
  for (const variant of chosen) {
    const figures = await variant.run();
    results.get(variant.name)!.push(figures);
    console.log(
      `round ${round}: ${variant.name}: ${figures.fps.toFixed(1)} fps, wheel to next frame ` +
        `${figures.latency.toFixed(1)} ms, frames ${figures.frameSize}`,
    );
  }
}
const baseline = results.get(chosen[0]!.name)!;
const [baseFps, baseMs] = [
  median(baseline.map((f) => f.fps)),
  median(baseline.map((f) => f.latency)),
];
console.log(`medians of ${RUNS}, against ${chosen[0]!.name}:`);
for (const [name, runs] of results) {
  const fps = median(runs.map((f) => f.fps));
  const ms = median(runs.map((f) => f.latency));
  console.log(
    `  ${name}: ${fps.toFixed(1)} fps (${(fps / baseFps).toFixed(2)}), ` +
      `${ms.toFixed(1)} ms (${(ms / baseMs).toFixed(2)})`,
  );
}
