// CPU of host, engine and app window with six tabs open and nothing happening: one shown on a
// static page, five hidden on pages that run timers, a CSS animation and a frame loop; and the
// frames each tab sends meanwhile. The floor, in the same run, is the same app with the one
// static tab alone. Run: npx tsx bench/idleTabs.ts
import { cpuSecondsOver } from './processCpu.ts';
import { openTab, typeAddress, waitForPicture, withApp } from './appDriver.ts';
import { median } from './webviewBench.ts';

const WINDOW_MS = Number(process.env.WINDOW_MS ?? 30_000);
// A second window right after the first: by then each page's renderer, the host and the app
// window have done the one-off housekeeping that follows opening tabs (a burst of main-thread
// work 10-30 s after each load), and what is left is the steady idle work.
const SETTLED = process.env.SETTLED !== 'off';
const HIDDEN = 5;

interface Idle {
  cpuPercent: number;
  /** The same over the next window, once the housekeeping after the loads is done. */
  settledPercent: number;
  /** Screencast frames the app received per web view over the window. */
  framesPerView: Map<number, number>;
}

async function measure(hiddenBusyTabs: number): Promise<Idle> {
  return withApp('dist-bench-idle', async ({ page, url }) => {
    const framesPerView = new Map<number, number>();
    let counting = false;
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        // Binary frame messages: kind byte 1, then the view id (32-bit little-endian).
        if (!counting || typeof payload === 'string' || payload[0] !== 1) return;
        const viewId = payload.readUInt32LE(1);
        framesPerView.set(viewId, (framesPerView.get(viewId) ?? 0) + 1);
      }),
    );
    await page.reload();
    await page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
    await typeAddress(page, url(hiddenBusyTabs > 0 ? '/busy' : '/page2'));
    await waitForPicture(page);
    for (let i = 1; i < hiddenBusyTabs; i++) await openTab(page, url('/busy'));
    if (hiddenBusyTabs > 0) await openTab(page, url('/page2'));
    await new Promise((r) => setTimeout(r, 3000)); // let loads and the last frames settle
    counting = true;
    const seconds = await cpuSecondsOver(process.pid, WINDOW_MS);
    const settled = SETTLED ? await cpuSecondsOver(process.pid, WINDOW_MS) : NaN;
    counting = false;
    const percent = (s: number) => (s * 100_000) / WINDOW_MS;
    return { cpuPercent: percent(seconds), settledPercent: percent(settled), framesPerView };
  });
}

// The floor and the six tabs alternate, so load from other work falls on both alike.
const RUNS = Number(process.env.RUNS ?? 3);
const floors: number[] = [];
const sixes: number[] = [];
const settledFloors: number[] = [];
const settledSixes: number[] = [];
const hiddenFrames: string[] = [];
for (let i = 0; i < RUNS; i++) {
  const floor = await measure(0);
  const six = await measure(HIDDEN);
  floors.push(floor.cpuPercent);
  sixes.push(six.cpuPercent);
  settledFloors.push(floor.settledPercent);
  settledSixes.push(six.settledPercent);
  const frames = [...six.framesPerView.entries()].map(([id, n]) => `view ${id}: ${n}`).join(', ');
  hiddenFrames.push(frames || 'none');
  console.log(
    `run ${i + 1}: six tabs ${six.cpuPercent.toFixed(2)} %, one static tab (floor) ` +
      `${floor.cpuPercent.toFixed(2)} %; settled: ${six.settledPercent.toFixed(2)} %, floor ` +
      `${floor.settledPercent.toFixed(2)} %; frames received while idle: ${frames || 'none'}`,
  );
}
const [six, floor] = [median(sixes), median(floors)];
console.log(
  `medians of ${RUNS}, idle over ${WINDOW_MS / 1000} s, one static tab shown + ${HIDDEN} busy hidden tabs: ` +
    `${six.toFixed(2)} % of one core; one static tab alone (floor) ${floor.toFixed(2)} %; ` +
    `ratio ${(six / Math.max(floor, 0.01)).toFixed(2)} (target <= 2 % of one core)`,
);
if (SETTLED) {
  console.log(
    `  settled (the next ${WINDOW_MS / 1000} s): six tabs ${median(settledSixes).toFixed(2)} %, ` +
      `one static tab ${median(settledFloors).toFixed(2)} %`,
  );
}
console.log(
  `frames received while idle: ${hiddenFrames.join('; ')} (target: none from hidden tabs)`,
);
