import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ownerMark, stillRunning } from '../../host/runDir.ts';

/**
 * One temporary folder per test run, made the run's TMPDIR before any worker starts: every
 * folder a test, a host, chromium or Playwright makes in the temporary folder lands in it,
 * whether the code that made it removes it or not, and whether its test passed, failed or timed
 * out. The run's end ends what still runs of it and removes the folder; a run that never got
 * there (killed) is cleaned up by the next run.
 */

export const RUN_PREFIX = 'morvel-run-';
const OWNER_FILE = '.owner';
// A folder this young without an owner is a run between making it and marking it.
const UNMARKED_GRACE_MS = 60_000;

/** Pids of the processes whose environment names `root` as their TMPDIR. */
export function processesOf(root: string): number[] {
  const entry = `TMPDIR=${root}`;
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(entry)) {
        found.push(Number(name));
      }
    } catch {
      // gone meanwhile, or another user's
    }
  }
  return found;
}

async function endProcessesOf(root: string): Promise<void> {
  const pids = processesOf(root);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // Their files may still be written until they are gone.
  for (let waited = 0; waited < 3000 && processesOf(root).length > 0; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function isStale(folder: string): boolean {
  try {
    return !stillRunning(readFileSync(join(folder, OWNER_FILE), 'utf8'));
  } catch {
    try {
      return Date.now() - statSync(folder).mtimeMs > UNMARKED_GRACE_MS;
    } catch {
      return false;
    }
  }
}

/** Removes the folders of runs whose owner is gone, with whatever of them still runs. */
export async function sweepEndedRuns(base: string): Promise<void> {
  for (const name of readdirSync(base)) {
    if (!name.startsWith(RUN_PREFIX)) continue;
    const folder = join(base, name);
    if (!isStale(folder)) continue;
    await endProcessesOf(folder);
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Vitest global setup: the run's folder; the returned teardown removes it. */
export default async function setup(): Promise<() => Promise<void>> {
  const base = tmpdir();
  await sweepEndedRuns(base);
  const root = mkdtempSync(join(base, RUN_PREFIX));
  writeFileSync(join(root, OWNER_FILE), ownerMark(process.pid));
  // Workers, and everything they start, inherit it.
  process.env.TMPDIR = root;
  return async () => {
    await endProcessesOf(root);
    rmSync(root, { recursive: true, force: true });
    process.env.TMPDIR = base;
  };
}
