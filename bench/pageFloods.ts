/**
 * What a page flooding its own history costs every other tab: while tab A floods, another tab
 * loads, is shown and answers a script; printed against a quiet tab A in the same round.
 * `npx tsx bench/pageFloods.ts` (ROUNDS, KINDS=bigHash,smallPush to pick).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { WebViewEngine } from '../host/webview/engine.ts';
import type { EngineView } from '../host/webview/engineView.ts';
import { recordCallbacks, webSettings } from '../tests/e2e/webviewRecorder.ts';
import { floodKinds, startFloodSite, type FloodKind } from '../tests/e2e/floodSite.ts';

const LIMIT_MS = 30_000;
const FLOOD_MS = 2000;
const rounds = Number(process.env.ROUNDS ?? 1);
const kinds = (process.env.KINDS?.split(',') ?? Object.keys(floodKinds)) as FloodKind[];

function ticks(pid: number): number {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** Milliseconds `work` took, or Infinity past the limit. */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  const limit = new Promise<'late'>((r) => setTimeout(() => r('late'), LIMIT_MS).unref());
  const result = await Promise.race([work().then(() => 'done' as const), limit]);
  return result === 'late' ? Infinity : performance.now() - start;
}

interface Figures {
  load: number;
  show: number;
  script: number;
  close: number;
  histories: number;
  historyChars: number;
  hostCpuMs: number;
  browserCpuMs: number;
  loopMaxMs: number;
  /** The flooder's renderer was ended by the flood guard. */
  ended: boolean;
}

/** Opens a view and waits for its load's end (or the limit). */
async function open(engine: WebViewEngine, url: string, record = recordCallbacks()) {
  const view = await engine.createView({
    url,
    settings: webSettings(),
    callbacks: record.callbacks,
  });
  await record.waitFor((e) => e.type === 'loadStop', 0, LIMIT_MS).catch(() => undefined);
  return view;
}

function bounded(work: Promise<unknown>): Promise<unknown> {
  return Promise.race([work, new Promise((r) => setTimeout(r, LIMIT_MS).unref())]);
}

/** Tab B is open before tab A starts; tab C opens while A runs. */
async function measure(engine: WebViewEngine, url: string, quiet: string): Promise<Figures> {
  const { browser } = await engine.start();
  const b = await open(engine, quiet);
  const flooder = recordCallbacks();
  let ended = false;
  flooder.callbacks.onRenderProcessGone = () => void (ended = true);
  let histories = 0;
  let historyChars = 0;
  const onHistory = flooder.callbacks.onUpdateVisitedHistory;
  flooder.callbacks.onUpdateVisitedHistory = (u) => {
    histories++;
    historyChars += u?.length ?? 0;
    onHistory(u);
  };
  const a = await open(engine, url, flooder);
  histories = 0;
  historyChars = 0;
  // What reaches the host from the flood alone.
  await new Promise((r) => setTimeout(r, FLOOD_MS));
  const flood = { histories, historyChars };
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const cpu = process.cpuUsage();
  const browserTicks = ticks(browser.process.pid!);
  const other = recordCallbacks();
  let c: EngineView | undefined;
  const load = await timed(async () => {
    c = await engine.createView({
      url: `${quiet}c`,
      settings: webSettings(),
      callbacks: other.callbacks,
    });
    await other.waitFor((e) => e.type === 'loadStop', 0, LIMIT_MS);
  });
  const show = await timed(
    () =>
      new Promise<void>((resolve) => {
        void b.show({ width: 360, height: 640, deviceScaleFactor: 2 }, () => resolve());
      }),
  );
  const script = await timed(() => b.evaluateJavascript('1 + 1'));
  const used = process.cpuUsage(cpu);
  const browserCpuMs = (ticks(browser.process.pid!) - browserTicks) * 10;
  loop.disable();
  const close = await timed(() => a.destroy());
  await bounded(Promise.all([b.destroy(), c?.destroy()]));
  return {
    load,
    show,
    script,
    close,
    ...flood,
    hostCpuMs: (used.user + used.system) / 1000,
    browserCpuMs,
    loopMaxMs: loop.max / 1e6,
    ended,
  };
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 2 : 0) : `>${LIMIT_MS}`);

const site = await startFloodSite();
try {
  for (let round = 0; round < rounds; round++) {
    for (const kind of kinds) {
      // A fresh engine per case: a wedged browser must not carry into the next one.
      const engine = new WebViewEngine();
      try {
        const base = await measure(engine, site.url('/quiet'), site.url('/quiet?b'));
        const flood = await measure(engine, site.url(`/flood?kind=${kind}`), site.url('/quiet?b'));
        const ratio = (k: 'load' | 'show' | 'script' | 'close') =>
          Number.isFinite(flood[k]) ? (flood[k] / base[k]).toFixed(2) : 'inf';
        console.log(
          `${kind}: other tab load ${fmt(flood.load)} ms (${ratio('load')}× quiet ${fmt(base.load)}), ` +
            `show ${fmt(flood.show)} ms (${ratio('show')}×), script ${fmt(flood.script)} ms (${ratio('script')}×), ` +
            `closing the flooder ${fmt(flood.close)} ms (${ratio('close')}×); ` +
            `${flood.histories} history reports, ${(flood.historyChars / 1e6).toFixed(1)} M chars in ${FLOOD_MS} ms; ` +
            `host CPU ${fmt(flood.hostCpuMs)} ms (quiet ${fmt(base.hostCpuMs)}), browser CPU ${fmt(flood.browserCpuMs)} ms ` +
            `(quiet ${fmt(base.browserCpuMs)}), host loop max ${fmt(flood.loopMaxMs)} ms` +
            (flood.ended ? '; its renderer was ended' : ''),
        );
      } finally {
        await engine.close();
      }
    }
  }
} finally {
  await site.close();
}
