// Cold start: from launching the host process, through opening a fresh browser window, to the
// first frame of the home page, against the same host serving an empty page, in the same run.
// Usage: npx tsx bench/coldStart.ts [runs]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import {
  appDirOf,
  buildApp,
  buildHost,
  chromiumPath,
  HOST_BUNDLE,
  repoRoot,
  startHost,
  tempDataDir,
} from '../tests/e2e/harness.ts';
import { measureUnwatched, type UnwatchedStart } from './unwatchedStart.ts';

const TARGET_MS = 1000;
// The home page's first frame against the empty page's, measured in the same run.
const TARGET_RATIO = 1.1;
// The home page's header: past the first-run screens, the browser screen is the first screen.
const FIRST_FRAME = '[data-first-frame], [data-screen="browser"] .morvel-home-header';
// Past the first-run screens, with everything else at its default.
const PREFS = '{"onboarded":true}';

interface Stages {
  hostReady: number;
  windowOpen: number;
  pageLoaded: number;
  firstFrame: number;
  /** The page's own timeline, ms from its navigation start (NaN where the page has no mark). */
  inPage: Record<PageStage, number>;
}

// The main script's arrival and first instruction (from the page's long-animation-frame
// entries, so only when its frame took over 50 ms), the app's marks (src/main.tsx) and the
// engine's first contentful paint.
const PAGE_STAGES = {
  scriptFetched: 'script fetched',
  scriptStarts: 'script starts',
  scriptRuns: 'morvel:script',
  platformReady: 'morvel:platform',
  rendered: 'morvel:rendered',
  firstPaint: 'first-contentful-paint',
} as const;
type PageStage = keyof typeof PAGE_STAGES;

/** A fresh chromium, as the host opens its app window once it is ready. */
function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

async function measure(appDir: string, hostBundle: string): Promise<Stages> {
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), PREFS, { mode: 0o600 });
  const start = performance.now();
  const host = await startHost({ dataDir, appDir, hostBundle });
  const hostReady = performance.now() - start;
  const browser = await launchBrowser();
  const windowOpen = performance.now() - start;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(host.url, { waitUntil: 'load' });
    const pageLoaded = performance.now() - start;
    await page.waitForSelector(FIRST_FRAME, { state: 'visible' });
    // The frame that shows the element has been produced once the next animation frame runs.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const firstFrame = performance.now() - start;
    // A string, not a function: tsx would wrap named functions in a helper the page lacks.
    const inPage = (await page.evaluate(`(async (names) => {
      const frames = await new Promise((resolve) => {
        const seen = [];
        new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({
          type: 'long-animation-frame',
          buffered: true,
        });
        setTimeout(() => resolve(seen), 0);
      });
      const script = frames.flatMap((f) => f.scripts).find((s) => s.invokerType === 'module-script');
      // The first script the page fetched is the main one.
      const fetched = performance
        .getEntriesByType('resource')
        .find((e) => e.initiatorType === 'script');
      const found = {
        'script fetched': fetched ? fetched.responseEnd : NaN,
        'script starts': script ? script.executionStart : NaN,
      };
      return Object.fromEntries(
        Object.entries(names).map(([key, name]) => [
          key,
          found[name] ?? performance.getEntriesByName(name)[0]?.startTime ?? NaN,
        ]),
      );
    })(${JSON.stringify(PAGE_STAGES)})`)) as Stages['inPage'];
    return { hostReady, windowOpen, pageLoaded, firstFrame, inPage };
  } finally {
    await browser.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function emptyApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-bench-empty-'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><div id="root"><div data-first-frame>.</div></div></body></html>',
  );
  return dir;
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 7);
  const build = { outDir: 'dist-bench', env: {} };
  await buildApp(build);
  await buildHost();
  const appDir = appDirOf(build);
  const hostBundle = join(repoRoot, HOST_BUNDLE);
  const baselineDir = emptyApp();
  const app: Stages[] = [];
  const baseline: Stages[] = [];
  const unwatchedApp: UnwatchedStart[] = [];
  const unwatchedBaseline: UnwatchedStart[] = [];
  try {
    await measure(appDir, hostBundle); // warms the disk cache
    for (let i = 0; i < runs; i++) {
      baseline.push(await measure(baselineDir, hostBundle));
      app.push(await measure(appDir, hostBundle));
      unwatchedBaseline.push(await measureUnwatched(baselineDir, hostBundle, PREFS));
      unwatchedApp.push(await measureUnwatched(appDir, hostBundle, PREFS));
    }
  } finally {
    rmSync(baselineDir, { recursive: true, force: true });
  }

  const stage = (list: Stages[], key: Exclude<keyof Stages, 'inPage'>) =>
    median(list.map((s) => s[key]));
  console.log(
    `cold start, median of ${runs} runs (ms from host launch; a fresh headless window each run)`,
  );
  console.log('stage         empty page   app   ratio');
  for (const key of ['hostReady', 'windowOpen', 'pageLoaded', 'firstFrame'] as const) {
    const b = stage(baseline, key);
    const a = stage(app, key);
    console.log(
      `${key.padEnd(12)} ${b.toFixed(0).padStart(11)} ${a.toFixed(0).padStart(5)}   ${(a / b).toFixed(2)}`,
    );
  }
  console.log('in the page (ms from its navigation start; marks in src/main.tsx)');
  for (const key of Object.keys(PAGE_STAGES) as PageStage[]) {
    const known = (list: Stages[]) =>
      list.map((s) => s.inPage[key]).filter((v) => !Number.isNaN(v));
    const b = median(known(baseline));
    const a = median(known(app));
    const shown = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(0));
    const some = known(app).length;
    const of = some > 0 && some < runs ? `   (app: ${some} of ${runs} runs)` : '';
    console.log(`${key.padEnd(14)} ${shown(b).padStart(9)} ${shown(a).padStart(5)}${of}`);
  }
  const total = stage(app, 'firstFrame');
  const ratio = total / stage(baseline, 'firstFrame');
  console.log(
    `first frame ratio ${ratio.toFixed(2)}; target ≤ ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
  console.log(
    `first frame ${total.toFixed(0)} ms; target ≤ ${TARGET_MS} ms: ${total <= TARGET_MS ? 'met' : 'NOT met'}`,
  );

  // The same start with no DevTools client on the page until it has painted (unwatchedStart.ts).
  const painted = (list: UnwatchedStart[], key: keyof UnwatchedStart) =>
    median(list.map((s) => s[key]).filter((v) => !Number.isNaN(v)));
  const counted = [...unwatchedApp, ...unwatchedBaseline].filter((s) => !Number.isNaN(s.inPage));
  console.log(
    `no DevTools during load, median of ${runs}${counted.length < runs * 2 ? `; ${runs * 2 - counted.length} runs not painted in time` : ''}`,
  );
  console.log('stage                        empty page   app   ratio');
  for (const key of ['firstPaint', 'inPage'] as const) {
    const b = painted(unwatchedBaseline, key);
    const a = painted(unwatchedApp, key);
    const what = key === 'firstPaint' ? 'from host launch' : 'from navigation';
    console.log(
      `first paint ${what.padEnd(16)} ${b.toFixed(0).padStart(11)} ${a.toFixed(0).padStart(5)}   ${(a / b).toFixed(2)}`,
    );
  }
}

await main();
