// Memory each extra tab adds: PSS of all Chromium processes, from /proc/<pid>/smaps_rollup.
import { readFileSync } from 'node:fs';
import { withFixtures } from './webviewBench.ts';

function pssKb(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += Number(match?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

const tabs = Number(process.env.TABS ?? 8);
await withFixtures(async ({ engine, url, open }) => {
  const views = [await open(url('/'))];
  await new Promise((r) => setTimeout(r, 1000));
  const base = pssKb(await engine.processIds());
  for (let i = 1; i <= tabs; i++) views.push(await open(url(i % 2 ? '/page2' : '/many')));
  await new Promise((r) => setTimeout(r, 1500));
  const after = pssKb(await engine.processIds());
  const perTab = (after - base) / tabs / 1024;
  console.log(
    `browser with one tab ${(base / 1024).toFixed(0)} MB; ${tabs} more tabs add ${perTab.toFixed(1)} MB each (target <= 25 MB)`,
  );
});
