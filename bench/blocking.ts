// Load time of the 100-resource page with the 70 block rules against none, in one run.
import { buildBlockRules } from '../src/blocking/index.ts';
import { median, withFixtures } from './webviewBench.ts';

const runs = Number(process.env.RUNS ?? 15);

async function measure(path: string, adDelay: number): Promise<[number, number]> {
  return withFixtures(async ({ url, open }) => {
    const times = { on: [] as number[], off: [] as number[] };
    await (await open(url(path))).destroy(); // warm-up
    for (let i = 0; i < runs; i++) {
      for (const mode of i % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
        const start = performance.now();
        const view = await open(url(path), {
          contentBlockers: mode === 'on' ? buildBlockRules() : [],
        });
        times[mode].push(performance.now() - start);
        await view.destroy();
      }
    }
    return [median(times.on), median(times.off)];
  }, adDelay);
}

const [plainOn, plainOff] = await measure('/many', 0);
console.log(
  `nothing to block: on ${plainOn.toFixed(1)} ms, off ${plainOff.toFixed(1)} ms, ratio ${(plainOn / plainOff).toFixed(3)} (target <= 1.10)`,
);
const [adsOn, adsOff] = await measure('/many?ads=30', 40);
console.log(
  `ad-heavy (30 of 100 from ad hosts, 40 ms each): on ${adsOn.toFixed(1)} ms, off ${adsOff.toFixed(1)} ms, ratio ${(adsOn / adsOff).toFixed(3)} (target < 1)`,
);
