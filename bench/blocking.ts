// Load time of the 100-resource page with the 70 block rules against none, in one run; and
// with the rules sparing one other site (checked per request in the browser process); and a
// page load with blocking off against plain Chromium.
// The engine blocks the host's own ports in every view, as the host's engine does, so "off" is
// blocking switched off in the product. A second engine without those patterns shows what any
// blocked pattern costs a page, whatever the rules.
import { WebViewEngine } from '../host/webview/engine.ts';
import { buildBlockRules, contentBlockersFor } from '../src/blocking/index.ts';
import { fixtureResolverRules } from '../tests/fixtures/sites/index.ts';
import { recordCallbacks, webSettings } from '../tests/e2e/webviewRecorder.ts';
import { median, withFixtures } from './webviewBench.ts';
import { plainChromium } from './plainChromium.ts';

const runs = Number(process.env.RUNS ?? 15);
// Stand-ins for the app server's and the forwarding proxy's ports; nothing listens there.
const HOST_PORTS = [9, 10];

const rulesOf = {
  on: buildBlockRules,
  off: () => [],
  sparing: () => contentBlockersFor(true, ['elsewhere.test']),
};
type Mode = keyof typeof rulesOf | 'bare';
const modes: Mode[] = ['on', 'off', 'sparing', 'bare'];

async function measure(path: string, adDelay: number): Promise<Record<Mode, number>> {
  const bare = new WebViewEngine({ hostResolverRules: fixtureResolverRules() });
  try {
    return await withFixtures(
      async ({ url, open }) => {
        const openBare = async (address: string) => {
          const recorder = recordCallbacks();
          const view = await bare.createView({
            url: address,
            settings: webSettings(),
            callbacks: recorder.callbacks,
          });
          await recorder.stopped(address);
          return view;
        };
        const load = (mode: Mode) =>
          mode === 'bare'
            ? openBare(url(path))
            : open(url(path), { contentBlockers: rulesOf[mode]() });
        const times: Record<Mode, number[]> = { on: [], off: [], sparing: [], bare: [] };
        for (const mode of modes) await (await load(mode)).destroy(); // warm-up
        for (let i = 0; i < runs; i++) {
          for (const mode of i % 2 ? modes : [...modes].reverse()) {
            const start = performance.now();
            const view = await load(mode);
            times[mode].push(performance.now() - start);
            await view.destroy();
          }
        }
        return {
          on: median(times.on),
          off: median(times.off),
          sparing: median(times.sparing),
          bare: median(times.bare),
        };
      },
      adDelay,
      { protectedPorts: HOST_PORTS },
    );
  } finally {
    await bare.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const plain = await measure('/many', 0);
console.log(
  `nothing to block: on ${ms(plain.on)}, off ${ms(plain.off)}, ratio ${(plain.on / plain.off).toFixed(3)} (target <= 1.05); sparing a site ${ms(plain.sparing)}, ratio ${(plain.sparing / plain.off).toFixed(3)}`,
);
console.log(
  `  no blocked pattern at all (no host ports either): ${ms(plain.bare)}; off against it ${(plain.off / plain.bare).toFixed(3)}, on against it ${(plain.on / plain.bare).toFixed(3)}`,
);
const ads = await measure('/many?ads=30', 40);
console.log(
  `ad-heavy (30 of 100 from ad hosts, 40 ms each): on ${ms(ads.on)}, off ${ms(ads.off)}, ratio ${(ads.on / ads.off).toFixed(3)} (target < 1); sparing a site ${ms(ads.sparing)}, ratio ${(ads.sparing / ads.off).toFixed(3)}`,
);

// A page load in an open view with blocking off against plain Chromium on the same page: what
// the engine's own work (interception, page scripts, emulation) costs every page.
async function againstPlain(
  path: string,
  adDelay: number,
): Promise<{ engine: number; plain: number }> {
  const plainPage = await plainChromium(fixtureResolverRules());
  try {
    return await withFixtures(
      async ({ engine, url }) => {
        const recorder = recordCallbacks();
        const view = await engine.createView({
          url: url('/'),
          settings: webSettings({ contentBlockers: [] }),
          callbacks: recorder.callbacks,
        });
        await recorder.stopped(url('/'));
        const loadInView = async (address: string) => {
          const from = recorder.events.length;
          const start = performance.now();
          await view.loadUrl(address);
          await recorder.stopped(address, from);
          return performance.now() - start;
        };
        const times = { engine: [] as number[], plain: [] as number[] };
        await loadInView(url(`${path}${path.includes('?') ? '&' : '?'}warm`));
        await plainPage.load(url(`${path}${path.includes('?') ? '&' : '?'}warm`));
        for (let i = 0; i < runs; i++) {
          const address = url(`${path}${path.includes('?') ? '&' : '?'}round=${i}`);
          if (i % 2) {
            times.engine.push(await loadInView(address));
            times.plain.push(await plainPage.load(address));
          } else {
            times.plain.push(await plainPage.load(address));
            times.engine.push(await loadInView(address));
          }
        }
        await view.destroy();
        return { engine: median(times.engine), plain: median(times.plain) };
      },
      adDelay,
      { protectedPorts: HOST_PORTS },
    );
  } finally {
    await plainPage.close();
  }
}

for (const [label, path, adDelay] of [
  ['100 resources', '/many', 0],
  ['ad-heavy', '/many?ads=30', 40],
] as const) {
  const { engine, plain } = await againstPlain(path, adDelay);
  console.log(
    `page load in an open view, blocking off, ${label}: engine ${ms(engine)}, plain Chromium ${ms(plain)}, ratio ${(engine / plain).toFixed(3)}`,
  );
}
