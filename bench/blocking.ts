// Load time of the 100-resource page with the 70 block rules against none, in one run; and
// with the rules sparing one other site (checked per request in the browser process).
import { buildBlockRules, contentBlockersFor } from '../src/blocking/index.ts';
import { median, withFixtures } from './webviewBench.ts';

const runs = Number(process.env.RUNS ?? 15);

const rulesOf = {
  on: buildBlockRules,
  off: () => [],
  sparing: () => contentBlockersFor(true, ['elsewhere.test']),
};

async function measure(path: string, adDelay: number): Promise<[number, number, number]> {
  return withFixtures(async ({ url, open }) => {
    const times = { on: [] as number[], off: [] as number[], sparing: [] as number[] };
    await (await open(url(path))).destroy(); // warm-up
    for (let i = 0; i < runs; i++) {
      const order =
        i % 2 ? (['on', 'off', 'sparing'] as const) : (['sparing', 'off', 'on'] as const);
      for (const mode of order) {
        const start = performance.now();
        const view = await open(url(path), { contentBlockers: rulesOf[mode]() });
        times[mode].push(performance.now() - start);
        await view.destroy();
      }
    }
    return [median(times.on), median(times.off), median(times.sparing)];
  }, adDelay);
}

const [plainOn, plainOff, plainSparing] = await measure('/many', 0);
console.log(
  `nothing to block: on ${plainOn.toFixed(1)} ms, off ${plainOff.toFixed(1)} ms, ratio ${(plainOn / plainOff).toFixed(3)} (target <= 1.10); sparing a site ${plainSparing.toFixed(1)} ms, ratio ${(plainSparing / plainOff).toFixed(3)}`,
);
const [adsOn, adsOff, adsSparing] = await measure('/many?ads=30', 40);
console.log(
  `ad-heavy (30 of 100 from ad hosts, 40 ms each): on ${adsOn.toFixed(1)} ms, off ${adsOff.toFixed(1)} ms, ratio ${(adsOn / adsOff).toFixed(3)} (target < 1); sparing a site ${adsSparing.toFixed(1)} ms, ratio ${(adsSparing / adsOff).toFixed(3)}`,
);
