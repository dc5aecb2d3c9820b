// Strict blocking (the built-in host rules plus EasyList and EasyPrivacy) in one run:
// page loads against blocking off, the matcher per request on the request corpus, the
// engine's start from its serialised form, and its memory.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adblockerPath } from '../host/blocking/adblockerLibrary.ts';
import { StrictBlocking } from '../host/blocking/strictBlocking.ts';
import { webViewSettings } from '../src/browser/webViewSettings.ts';
import { createMemoryHttp } from '../src/platform/memory/http.ts';
import { systemListDir } from '../tests/support/realFilterLists.ts';
import { median, withFixtures } from './webviewBench.ts';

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

const perRequest: number[] = [];
for (let pass = 0; pass < 5; pass++) {
  for (const url of urls) {
    const t = process.hrtime.bigint();
    engine.blocks(url, frame, 'Script');
    const ns = Number(process.hrtime.bigint() - t);
    if (pass >= 2) perRequest.push(ns);
  }
}
const blockedShare = urls.filter((u) => engine.blocks(u, frame, 'Script')).length;

type Mode = 'strict' | 'standard' | 'off';
const modes: Mode[] = ['strict', 'standard', 'off'];

/** Median load time of each mode; the order of the modes turns every run. */
async function measure(path: string, adDelay: number): Promise<Record<Mode, number>> {
  const service = lists();
  return withFixtures(
    async ({ url, open }) => {
      const times: Record<Mode, number[]> = { strict: [], standard: [], off: [] };
      const settings = {
        strict: webViewSettings(false, true, 'strict'),
        standard: webViewSettings(false, true, 'standard'),
        off: webViewSettings(false, false, 'strict'),
      };
      await (await open(url(path), settings.strict)).destroy(); // warm-up
      for (let i = 0; i < runs; i++) {
        for (let k = 0; k < modes.length; k++) {
          const mode = modes[(i + k) % modes.length]!;
          const t = performance.now();
          const view = await open(url(path), settings[mode]);
          times[mode].push(performance.now() - t);
          await view.destroy();
        }
      }
      return {
        strict: median(times.strict),
        standard: median(times.standard),
        off: median(times.off),
      };
    },
    adDelay,
    { filterEngine: (ids) => service.engineFor(ids) },
  );
}

const plain = await measure('/many', 0);
const ads = await measure('/many?ads=30', 40);
rmSync(dataDir, { recursive: true, force: true });

const line = (name: string, t: Record<Mode, number>, target: string) =>
  console.log(
    `${name}: strict ${t.strict.toFixed(1)} ms, off ${t.off.toFixed(1)} ms, ratio ${(t.strict / t.off).toFixed(3)} (target ${target}); standard ${t.standard.toFixed(1)} ms, ratio ${(t.standard / t.off).toFixed(3)}`,
  );
line('nothing to block', plain, '<= 1.15');
line('ad-heavy (30 of 100 from ad hosts, 40 ms each)', ads, '<= 0.80');
const us = (ns: number) => (ns / 1000).toFixed(2);
console.log(
  `matcher per request, ${urls.length} corpus addresses (${blockedShare} blocked), both lists: median ${us(median(perRequest))} µs, p90 ${us([...perRequest].sort((a, b) => a - b)[Math.floor(perRequest.length * 0.9)]!)} µs (target median <= 2)`,
);
console.log(
  `engine ready from its serialised form: median ${median(readyTimes).toFixed(1)} ms in a running host, ${median(freshTimes).toFixed(1)} ms in a fresh process with the library's import, first compile ${compileMs.toFixed(0)} ms (target <= 100 ms); ${(engine.serialisedBytes / 2 ** 20).toFixed(1)} MB serialised, ${engineMb.toFixed(1)} MB of memory for the loaded engine${gc ? '' : ' (no --expose-gc: unsettled)'}`,
);
