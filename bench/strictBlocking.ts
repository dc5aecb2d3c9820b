// Strict blocking (the built-in host rules plus EasyList and EasyPrivacy) in one run:
// page loads against blocking off (and against strict's earlier two-layer form), the matcher
// per request on the request corpus, the engine's start from its serialised form, and its
// memory.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adblocker, adblockerPath } from '../host/blocking/adblockerLibrary.ts';
import { StrictBlocking } from '../host/blocking/strictBlocking.ts';
import { webViewSettings } from '../src/browser/webViewSettings.ts';
import { createMemoryHttp } from '../src/platform/memory/http.ts';
import { systemListDir } from '../tests/support/realFilterLists.ts';
import { adRequests, fixtureHosts } from '../tests/fixtures/sites/adHosts.ts';
import { WebViewEngine } from '../host/webview/engine.ts';
import { fixtureResolverRules, startFixtureServer } from '../tests/fixtures/sites/index.ts';
import { recordCallbacks, webSettings } from '../tests/e2e/webviewRecorder.ts';
import { median } from './webviewBench.ts';

const runs = Number(process.env.RUNS ?? 15);
const dataDir = mkdtempSync(join(tmpdir(), 'morvel-strict-bench-'));
const lists = () =>
  new StrictBlocking({
    dataDir,
    builtInDir: systemListDir,
    http: () => createMemoryHttp(),
    updateBase: undefined,
  });

// First start compiles the lists and writes the serialised engine.
let start = performance.now();
await lists().engineFor(['easylist', 'easyprivacy']);
const compileMs = performance.now() - start;

// Later starts: a fresh service in a process that already has the library loaded.
const readyTimes: number[] = [];
for (let i = 0; i < 10; i++) {
  start = performance.now();
  const engine = await lists().engineFor(['easylist', 'easyprivacy']);
  readyTimes.push(performance.now() - start);
  if (!engine?.fromCache) throw new Error('the serialised engine was not used');
}

// A fresh process: loading the library the way the host does and the serialised engine.
const freshStart = (): number => {
  const script = `const t = performance.now();
const { FiltersEngine } = require(${JSON.stringify(adblockerPath)});
const bytes = require('node:fs').readFileSync(${JSON.stringify(join(dataDir, 'filter-lists', 'engine.bin'))});
FiltersEngine.deserialize(new Uint8Array(bytes));
console.log(performance.now() - t);`;
  return Number(execFileSync(process.execPath, ['-e', script]).toString());
};
const freshTimes = Array.from({ length: 5 }, freshStart);

const urls = readFileSync('tests/fixtures/corpora/request-urls.txt', 'utf8')
  .split('\n')
  .filter(Boolean);
const frame = 'https://news.example.com/article';

// Memory of one loaded engine once it has matched and built hiding styles (run with
// `node --expose-gc --import tsx` for a settled figure).
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage();
const engine = (await lists().engineFor(['easylist', 'easyprivacy']))!;
for (const url of urls) engine.blocks(url, frame, 'Script');
for (const page of ['https://boots.com/', 'https://news.example.com/']) engine.hidingStyles(page);
gc?.();
const after = process.memoryUsage();
const engineMb =
  (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / 2 ** 20;

// The matcher on addresses it has not seen from that frame's host (each measured pass asks
// from another host, after two passes that warm the library's lazily loaded buckets), then
// the same addresses again (kept verdicts). The baseline is the library called the plain way
// on its own copy of the engine: a raw request with the frame's address, then its match.
const library = adblocker.FiltersEngine.deserialize(
  new Uint8Array(readFileSync(join(dataDir, 'filter-lists', 'engine.bin'))),
);
const timed = (perRequest: number[], ask: (url: string) => unknown) => {
  for (const url of urls) {
    const t = process.hrtime.bigint();
    ask(url);
    perRequest.push(Number(process.hrtime.bigint() - t));
  }
};
const firstSight: number[] = [];
const seenBefore: number[] = [];
const plainLibrary: number[] = [];
const frameOf = (pass: number) => `https://news${pass}.example.com/article`;
for (let pass = 0; pass < 6; pass++) {
  const from = frameOf(pass);
  const kept = pass >= 2;
  const ours = () => {
    timed(kept ? firstSight : [], (url) => engine.blocks(url, from, 'Script'));
    timed(kept ? seenBefore : [], (url) => engine.blocks(url, from, 'Script'));
  };
  const plainly = () =>
    timed(kept ? plainLibrary : [], (url) =>
      library.match(adblocker.Request.fromRawDetails({ url, sourceUrl: from, type: 'script' })),
    );
  // Which goes first turns every pass: the one after runs with warmer caches.
  if (pass % 2 === 0) {
    ours();
    plainly();
  } else {
    plainly();
    ours();
  }
}
// Where a first sight goes: building the library's request, and the library's match alone on
// a request built beforehand (from a frame host it has not seen): the floor of any caller.
const building: number[] = [];
const matchAlone: number[] = [];
for (let pass = 0; pass < 3; pass++) {
  const built = urls.map((url) =>
    adblocker.Request.fromRawDetails({
      url,
      sourceHostname: `alone${pass}.example.com`,
      sourceDomain: 'example.com',
      type: 'script',
    }),
  );
  let next = 0;
  timed(matchAlone, () => library.match(built[next++]!));
  timed(building, (url) =>
    adblocker.Request.fromRawDetails({
      url,
      sourceHostname: 'news.example.com',
      sourceDomain: 'example.com',
      type: 'script',
    }),
  );
}
const blockedShare = urls.filter((u) => engine.blocks(u, frame, 'Script')).length;

type Mode = 'strict' | 'twoLayers' | 'standard' | 'off' | 'floor';

// The floor no blocker can beat: blocking off in a second engine where the ad hosts do not
// resolve, so each ad request fails inside the engine at once, with no pause and no server.
// The page's other images and the view's creation stay in it.
const adHosts = new Set<string>(adRequests.map((r) => r.host.toLowerCase()));
const withoutAdHosts = [
  ...fixtureHosts.filter((host) => !adHosts.has(host)).map((host) => `MAP ${host} 127.0.0.1`),
  'MAP * ~NOTFOUND',
].join(', ');

/**
 * Median load times of each mode, the order of the modes turning every run:
 * - `load`: a navigation in the mode's open view, brought to the front as the tab the user
 *   looks at is (navigation start to the end of the load), each to a fresh address;
 * - `withCreation`: creating a view on the address until its load ends, as before.
 */
async function measure(path: string, adDelay: number, modes: readonly Mode[]) {
  const service = lists();
  const site = await startFixtureServer({ adDelay });
  const filterEngine = (ids: Parameters<typeof service.engineFor>[0]) => service.engineFor(ids);
  const hostResolverRules = fixtureResolverRules();
  // A strict view has the browser-wide layer pause every request of its browser, so it gets
  // a browser of its own, as in the app, where the level is the same for every tab. The
  // other browser's strict views pause in their own sessions (the two layers of before);
  // it never widens its layer, so standard and off there are what they are in the app.
  const engine = new WebViewEngine({ hostResolverRules, filterEngine });
  const twoLayers = new WebViewEngine({ hostResolverRules, filterEngine, listsInSessions: true });
  // Started only where the floor is measured, so no idle browser shares the other runs.
  const floorEngine = modes.includes('floor')
    ? new WebViewEngine({ hostResolverRules: withoutAdHosts })
    : twoLayers;
  const views = {
    strict: [engine, webViewSettings(false, true, 'strict')],
    twoLayers: [twoLayers, webViewSettings(false, true, 'strict')],
    standard: [twoLayers, webViewSettings(false, true, 'standard')],
    off: [twoLayers, webViewSettings(false, false, 'strict')],
    floor: [floorEngine, webViewSettings(false, false, 'strict')],
  } as const;
  const address = (run: string) => site.url('site.test', `${path}&run=${run}`);
  const create = async (mode: Mode, url: string) => {
    const [on, settings] = views[mode];
    const recorder = recordCallbacks();
    const view = await on.createView({
      url,
      settings: webSettings(settings),
      callbacks: recorder.callbacks,
    });
    await recorder.stopped(url);
    return { view, recorder, on };
  };
  try {
    const open = new Map<Mode, Awaited<ReturnType<typeof create>>>();
    for (const mode of modes) open.set(mode, await create(mode, address(`warm-${mode}`)));
    const load = async (mode: Mode, run: number) => {
      const { view, recorder, on } = open.get(mode)!;
      const { browser } = await on.start();
      await browser.client.send('Page.bringToFront', undefined, view.sessionId);
      const url = address(`load-${run}`);
      const from = recorder.events.length;
      const t = performance.now();
      await view.loadUrl(url);
      await recorder.stopped(url, from);
      return performance.now() - t;
    };
    const withCreation = async (mode: Mode, run: number) => {
      const t = performance.now();
      const { view } = await create(mode, address(`create-${run}`));
      const elapsed = performance.now() - t;
      await view.destroy();
      return elapsed;
    };
    const times = { load: new Map<Mode, number[]>(), withCreation: new Map<Mode, number[]>() };
    for (const mode of modes) {
      times.load.set(mode, []);
      times.withCreation.set(mode, []);
    }
    for (let i = 0; i < runs; i++) {
      for (let k = 0; k < modes.length; k++) {
        const mode = modes[(i + k) % modes.length]!;
        times.load.get(mode)!.push(await load(mode, i));
        times.withCreation.get(mode)!.push(await withCreation(mode, i));
      }
    }
    for (const { view } of open.values()) await view.destroy();
    return {
      load: (mode: Mode) => median(times.load.get(mode) ?? []),
      withCreation: (mode: Mode) => median(times.withCreation.get(mode) ?? []),
    };
  } finally {
    await Promise.all([...new Set([engine, twoLayers, floorEngine])].map((e) => e.close()));
    await site.close();
  }
}

const plain = await measure('/many?ads=0', 0, ['strict', 'twoLayers', 'standard', 'off']);
const ads = await measure('/many?ads=30', 40, ['strict', 'twoLayers', 'standard', 'off', 'floor']);
rmSync(dataDir, { recursive: true, force: true });

const ms = (value: number) => `${value.toFixed(1)} ms`;
type Times = (mode: Mode) => number;
const ratio = (t: Times, mode: Mode, of: Mode = 'off') => (t(mode) / t(of)).toFixed(3);
const line = (name: string, page: { load: Times; withCreation: Times }, target: string) => {
  const { load, withCreation } = page;
  console.log(
    `${name}: page load strict ${ms(load('strict'))}, off ${ms(load('off'))}, ratio ${ratio(load, 'strict')} (target ${target}); standard ${ms(load('standard'))}, ratio ${ratio(load, 'standard')}`,
  );
  console.log(
    `  strict with two layers (its sessions pausing every request): ${ms(load('twoLayers'))}, ratio ${ratio(load, 'twoLayers')} of off; one layer ${ratio(load, 'strict', 'twoLayers')} of two`,
  );
  console.log(
    `  with the view's creation: strict ${ms(withCreation('strict'))}, off ${ms(withCreation('off'))}, ratio ${ratio(withCreation, 'strict')}; two layers ${ratio(withCreation, 'twoLayers')}; standard ratio ${ratio(withCreation, 'standard')}`,
  );
};
line('nothing to block', plain, '<= 1.15');
line('ad-heavy (30 of 100 from ad hosts, 40 ms each)', ads, '<= 0.80');
console.log(
  `ad-heavy floor (off, ad hosts unresolvable, same runs): page load ${ms(ads.load('floor'))}, ratio ${ratio(ads.load, 'floor')} of off, strict ${ratio(ads.load, 'strict', 'floor')} of the floor; with creation ${ratio(ads.withCreation, 'floor')} of off`,
);
const us = (ns: number) => (ns / 1000).toFixed(2);
const p90 = (values: number[]) =>
  us([...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!);
const figure = (values: number[]) => `median ${us(median(values))} µs, p90 ${p90(values)} µs`;
console.log(
  `matcher per request, ${urls.length} corpus addresses (${blockedShare} blocked), both lists: first sight ${figure(firstSight)} (target median <= 2); seen before ${figure(seenBefore)}; the library called plainly ${figure(plainLibrary)}, of which building its request ${us(median(building))} µs; its match alone on a built request ${figure(matchAlone)}`,
);
console.log(
  `engine ready from its serialised form: median ${median(readyTimes).toFixed(1)} ms in a running host, ${median(freshTimes).toFixed(1)} ms in a fresh process with the library's import, first compile ${compileMs.toFixed(0)} ms (target <= 100 ms); ${(engine.serialisedBytes / 2 ** 20).toFixed(1)} MB serialised, ${engineMb.toFixed(1)} MB of memory for the loaded engine${gc ? '' : ' (no --expose-gc: unsettled)'}`,
);
