import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ownerMark } from '../../host/runDir.ts';
import { processesOf, RUN_PREFIX, sweepEndedRuns } from '../support/scratchRoot.ts';

let base: string;
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A run folder marked as `owner`'s, with a process still running in it. */
function runFolder(name: string, owner: string | undefined) {
  const folder = join(base, `${RUN_PREFIX}${name}`);
  mkdirSync(folder);
  if (owner !== undefined) writeFileSync(join(folder, '.owner'), owner);
  writeFileSync(join(folder, 'left-behind'), '');
  const child = spawn('sleep', ['30'], { env: { ...process.env, TMPDIR: folder } });
  return { folder, child };
}

it('removes only runs whose owner ended, ending what still runs of them', async () => {
  base = mkdtempSync(join(tmpdir(), 'morvel-sweep-'));
  // The mark of a run's owner taken while it lived, as a run writes its own.
  const owner = spawn('sleep', ['30']);
  const deadMark = ownerMark(owner.pid!);
  owner.kill('SIGKILL');
  await new Promise((resolve) => owner.once('exit', resolve));
  const dead = runFolder('dead', deadMark);
  const live = runFolder('live', ownerMark(process.pid));
  const starting = runFolder('starting', undefined);
  try {
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(processesOf(dead.folder)).toEqual([dead.child.pid]);
    await sweepEndedRuns(base);
    expect(existsSync(dead.folder)).toBe(false);
    expect(
      dead.child.signalCode ?? (await new Promise((r) => dead.child.once('exit', (_c, s) => r(s)))),
    ).toBe('SIGKILL');
    expect(existsSync(join(live.folder, 'left-behind'))).toBe(true);
    expect(existsSync(join(starting.folder, 'left-behind'))).toBe(true);
    expect(processesOf(live.folder)).toEqual([live.child.pid]);
  } finally {
    for (const { child } of [dead, live, starting]) child.kill('SIGKILL');
  }
});
