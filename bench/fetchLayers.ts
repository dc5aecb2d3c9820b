// What each layer of request interception costs a page load, in plain CDP on the system
// chromium: no Fetch at all, the browser-wide document pause, a page session's document pause
// (with and without sign-in handling), both, and a browser-wide layer that pauses nothing,
// interleaved in one browser.
// Usage: node --import tsx bench/fetchLayers.ts  (RUNS=15 by default)
import type { Protocol } from 'devtools-protocol';
import { launchBrowser } from '../host/webview/launchBrowser.ts';
import { fixtureResolverRules, startFixtureServer } from '../tests/fixtures/sites/index.ts';
import { median } from './webviewBench.ts';

const runs = Number(process.env.RUNS ?? 15);
const documents: Protocol.Fetch.RequestPattern[] = [
  { resourceType: 'Document', requestStage: 'Request' },
];

// Matches no request: what merely having the layer costs, with nothing ever paused.
const nothing: Protocol.Fetch.RequestPattern[] = [{ urlPattern: 'never-requested:*' }];

interface Layers {
  browser?: { auth: boolean; patterns?: Protocol.Fetch.RequestPattern[] };
  session?: { auth: boolean };
}
const modes: Record<string, Layers> = {
  none: {},
  browser: { browser: { auth: false } },
  browserAuth: { browser: { auth: true } },
  browserIdle: { browser: { auth: false, patterns: nothing } },
  session: { session: { auth: false } },
  sessionAuth: { session: { auth: true } },
  both: { browser: { auth: false }, session: { auth: true } },
};
const names = Object.keys(modes);

const site = await startFixtureServer({ adDelay: 40 });
const browser = launchBrowser({ hostResolverRules: fixtureResolverRules() });
const { client } = browser;
try {
  // Every paused request is let through at once, on the session that paused it.
  client.on('Fetch.requestPaused', '*', (e, s) => {
    void client.send('Fetch.continueRequest', { requestId: e.requestId }, s).catch(() => 0);
  });
  client.on('Fetch.authRequired', '*', (e, s) => {
    void client
      .send(
        'Fetch.continueWithAuth',
        { requestId: e.requestId, authChallengeResponse: { response: 'Default' } },
        s,
      )
      .catch(() => 0);
  });
  const { targetId } = await client.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId: s } = await client.send('Target.attachToTarget', { targetId, flatten: true });
  await client.send('Page.enable', undefined, s);
  await client.send('Network.enable', undefined, s);

  const load = async (mode: Layers, url: string): Promise<number> => {
    await Promise.all([
      mode.browser
        ? client.send('Fetch.enable', {
            patterns: documents,
            handleAuthRequests: mode.browser.auth,
          })
        : client.send('Fetch.disable'),
      mode.session
        ? client.send(
            'Fetch.enable',
            { patterns: documents, handleAuthRequests: mode.session.auth },
            s,
          )
        : client.send('Fetch.disable', undefined, s),
    ]);
    const loaded = new Promise<void>((resolve) => {
      const off = client.on('Page.loadEventFired', s, () => {
        off();
        resolve();
      });
    });
    const start = performance.now();
    await client.send('Page.navigate', { url }, s);
    await loaded;
    return performance.now() - start;
  };

  for (const [label, path] of [
    ['100 resources', '/many'],
    ['ad-heavy (30 from ad hosts, 40 ms each)', '/many?ads=30'],
  ] as const) {
    const times = Object.fromEntries(names.map((n) => [n, [] as number[]]));
    for (const name of names) await load(modes[name]!, site.url('site.test', path)); // warm-up
    for (let i = 0; i < runs; i++) {
      for (const name of i % 2 ? names : [...names].reverse()) {
        times[name]!.push(await load(modes[name]!, site.url('site.test', path)));
      }
    }
    const base = median(times.none!);
    console.log(`${label}, ${runs} interleaved rounds:`);
    for (const name of names) {
      const m = median(times[name]!);
      console.log(`  ${name.padEnd(12)} ${m.toFixed(1)} ms  ${(m / base).toFixed(3)}× of none`);
    }
  }
} finally {
  await browser.close();
  await site.close();
}
