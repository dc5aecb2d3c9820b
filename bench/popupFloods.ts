/**
 * What a page flooding a blank window it opened costs every other tab: while it floods (each
 * window it opens taken as a tab, as the app does), another tab loads and answers a script;
 * printed against a round with no flooder in the same run.
 * `npx tsx bench/popupFloods.ts` (ROUNDS, KINDS=popupHash,popupMany to pick).
 */
import { readFileSync } from 'node:fs';
import { WebViewEngine } from '../host/webview/engine.ts';
import { recordCallbacks, webSettings } from '../tests/e2e/webviewRecorder.ts';
import { popupFloodKinds, startFloodSite, type PopupFloodKind } from '../tests/e2e/floodSite.ts';

const LIMIT_MS = 30_000;
const FLOOD_MS = 2500;
/** Windows taken as tabs at most, as a bound on what the bench itself opens. */
const WINDOWS_TAKEN = 30;
const rounds = Number(process.env.ROUNDS ?? 1);
const kinds = (process.env.KINDS?.split(',') ?? Object.keys(popupFloodKinds)) as PopupFloodKind[];

function ticks(pid: number): number {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const within = <T>(work: Promise<T>) =>
  Promise.race([work, new Promise<'late'>((r) => setTimeout(() => r('late'), LIMIT_MS).unref())]);

interface Figures {
  load: number;
  script: number;
  browserCpuMs: number;
  windows: number;
  historyChars: number;
  ended: number;
}

async function measure(url: string | undefined, otherUrl: string): Promise<Figures> {
  const engine = new WebViewEngine();
  try {
    const { browser } = await engine.start();
    let windows = 0;
    let historyChars = 0;
    let ended = 0;
    const open = (address: string | undefined, windowId?: number): void => {
      const record = recordCallbacks(
        () => 'allow',
        (_u, id) => {
          windows++;
          if (windows > WINDOWS_TAKEN || id === undefined) return false;
          setTimeout(() => open(undefined, id), 0);
          return true;
        },
      );
      record.callbacks.onUpdateVisitedHistory = (u) => void (historyChars += u?.length ?? 0);
      record.callbacks.onRenderProcessGone = () => void ended++;
      void engine
        .createView({
          url: address ?? '',
          ...(windowId !== undefined ? { windowId } : {}),
          settings: webSettings(),
          callbacks: record.callbacks,
        })
        .catch(() => undefined);
    };
    if (url) open(url);
    await new Promise((r) => setTimeout(r, FLOOD_MS));
    const before = ticks(browser.process.pid!);
    const other = recordCallbacks();
    const started = performance.now();
    const view = await engine.createView({
      url: otherUrl,
      settings: webSettings(),
      callbacks: other.callbacks,
    });
    const loaded = await within(other.waitFor((e) => e.type === 'loadStop', 0, LIMIT_MS));
    const load = loaded === 'late' ? Infinity : performance.now() - started;
    const asked = performance.now();
    const answered = await within(view.evaluateJavascript('1 + 1'));
    const script = answered === 'late' ? Infinity : performance.now() - asked;
    return {
      load,
      script,
      browserCpuMs: (ticks(browser.process.pid!) - before) * 10,
      windows,
      historyChars,
      ended,
    };
  } finally {
    await within(engine.close());
  }
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 2 : 0) : `>${LIMIT_MS}`);
const ratio = (a: number, b: number) => (Number.isFinite(a) ? (a / b).toFixed(2) : 'inf');

const site = await startFloodSite();
try {
  for (let round = 0; round < rounds; round++) {
    for (const kind of kinds) {
      const other = site.url('/quiet?other');
      const base = await measure(undefined, other);
      const flood = await measure(site.url(`/opener?kind=${kind}`), other);
      console.log(
        `${kind}: other tab load ${fmt(flood.load)} ms (${ratio(flood.load, base.load)}× quiet ${fmt(base.load)}), ` +
          `script ${fmt(flood.script)} ms (${ratio(flood.script, base.script)}×), ` +
          `browser CPU ${fmt(flood.browserCpuMs)} ms (quiet ${fmt(base.browserCpuMs)}); ` +
          `${flood.windows} windows asked for, ${(flood.historyChars / 1e6).toFixed(1)} M address characters reported, ` +
          `${flood.ended} renderers ended`,
      );
    }
  }
} finally {
  await site.close();
}
