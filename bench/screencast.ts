// Scrolling frame rate and wheel-to-next-frame time on a DPR-2 phone window, measured where the
// user sees it: pictures drawn by the real app, fed through the host's bridge. The baseline, in
// the same run, is the same engine counted at the host with no bridge or drawing in between.
import { median, withFixtures } from './webviewBench.ts';
import { FrameCounter, scrollFigures, type Figures } from './scrollProbe.ts';
import { inApp } from './appScroll.ts';

/** Frame rate and latency at the host: frames acknowledged as soon as they arrive. */
async function atHost(): Promise<Figures> {
  return withFixtures(async ({ url, open }) => {
    const view = await open(url('/scroll'));
    const frames = new FrameCounter();
    await view.show({ width: 390, height: 844, deviceScaleFactor: 2 }, (frame) => {
      frames.arrived(Buffer.from(frame.data, 'base64'));
      view.ackFrame(frame.sessionId).catch(() => undefined);
    });
    const figures = await scrollFigures(frames, (deltaY) => {
      view.input({ kind: 'wheel', x: 200, y: 400, deltaX: 0, deltaY }).catch(() => undefined);
    });
    await view.hide();
    return figures;
  });
}

// Host and app alternate, so load from other work on the machine falls on both alike.
const RUNS = Number(process.env.RUNS ?? 3);
const show = (f: Figures) =>
  `${f.fps.toFixed(1)} fps, wheel to next frame ${f.latency.toFixed(1)} ms, frames ${f.frameSize}`;
const runs: Array<{ host: Figures; app: Figures }> = [];
for (let i = 0; i < RUNS; i++) {
  const host = await atHost();
  const { drawn: app, arrived } = await inApp(i > 0);
  runs.push({ host, app });
  console.log(
    `run ${i + 1}: host (baseline) ${show(host)}; app ${show(app)}; ` +
      `arriving at the app ${arrived.fps.toFixed(1)} fps, ${arrived.latency.toFixed(1)} ms`,
  );
}
const mid = (pick: (r: { host: Figures; app: Figures }) => number) => median(runs.map(pick));
const [hostFps, appFps] = [mid((r) => r.host.fps), mid((r) => r.app.fps)];
const [hostMs, appMs] = [mid((r) => r.host.latency), mid((r) => r.app.latency)];
console.log(
  `medians of ${RUNS}: app ${appFps.toFixed(1)} fps, host ${hostFps.toFixed(1)} fps, ratio ${(appFps / hostFps).toFixed(2)} (target: app >= 55 fps at device scale 2)`,
);
console.log(
  `  wheel to next drawn frame: app ${appMs.toFixed(1)} ms, host ${hostMs.toFixed(1)} ms, ratio ${(appMs / hostMs).toFixed(2)} (target <= 1.15)`,
);
