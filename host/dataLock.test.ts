/*
 * Takes the lock on throwaway folders and checks who gets it, what the file then says and what is
 * logged. Two calls within this process do conflict, because each opens the file anew and an flock
 * belongs to the open file. Child processes serve where starts must really overlap or where a
 * holder must die without releasing.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirInUse, LOCK_FILE, lockDataDir } from './dataLock.ts';
import { ownerMark } from './runDir.ts';

/** Another process running `script` with `lockDataDir` imported and `dir` as its argument. */
function startLocker(script: string, dir: string) {
  const source = `const { lockDataDir } = await import(${JSON.stringify(join(import.meta.dirname, 'dataLock.ts'))});\n${script}`;
  // With `-e` there is no script path, so `dir` arrives as process.argv[1]; tsx lets the child
  // import the TypeScript module.
  return spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source, dir]);
}

describe('lockDataDir', () => {
  const made: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvel-lock-'));
    made.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const ours = `${ownerMark(process.pid)}\n/run/front.sock\n`;

  // No process holds an flock in these cases, so the first try succeeds whatever the text says;
  // the text decides only whether a line is logged.
  it.each([
    ['no lock', undefined, false],
    ['the lock of a pid that no longer runs', '999999999 4242\n/run/old.sock\n', true],
    // Our own pid with another start time: the pid was reused, its old host is gone.
    ['the lock of a reused pid', `${process.pid} 1\n/run/old.sock\n`, true],
    ['a lock that reads as nothing', 'not a lock', true],
  ])('takes the folder when it finds %s', (_name, found, logged) => {
    const dir = freshDir();
    if (found !== undefined) writeFileSync(join(dir, LOCK_FILE), found);
    // What a start that died while taking the lock left beside it.
    writeFileSync(join(dir, `${LOCK_FILE}.999999999-0a1b2c3d`), 'half');
    const lines: string[] = [];
    const lock = lockDataDir(dir, '/run/front.sock', (line) => lines.push(line));
    expect(readFileSync(lock.file, 'utf8')).toBe(ours);
    expect(lines.length > 0).toBe(logged);
    // Nothing but the lock is left behind; it stays, emptied, so no later start locks a copy.
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
    lock.release();
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
    expect(readFileSync(lock.file, 'utf8')).toBe('');
  });

  it('refuses while its owner runs, naming it and leaving its lock as it was', () => {
    const dir = freshDir();
    const first = lockDataDir(dir, '/run/front.sock');
    let refused: unknown;
    try {
      lockDataDir(dir, '/run/second.sock');
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(DataDirInUse);
    expect((refused as DataDirInUse).owner).toMatchObject({
      pid: process.pid,
      socket: '/run/front.sock',
    });
    // The refused call opened the same file, but in append mode, which does not empty it.
    expect(readFileSync(first.file, 'utf8')).toBe(ours);
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
    first.release();
    lockDataDir(dir, '/run/second.sock').release();
  });

  it('lets exactly one of many starts racing for a stale lock take it', async () => {
    const dir = freshDir();
    writeFileSync(join(dir, LOCK_FILE), '999999999 4242\n/run/old.sock\n');
    // The start time is worked out once, here, so all eight children spin until the same moment,
    // with 3 s for them to load. The winner then stays alive for 4 s, longer than the 2 s a loser
    // may wait for it to name itself; if it exited sooner, its lock would be free and a second
    // child could print 'held'.
    const script = `
      // All start together, so their takeovers overlap.
      while (Date.now() < ${Date.now() + 3000}) {}
      try { lockDataDir(process.argv[1], '/run/' + process.pid + '.sock'); console.log('held'); }
      catch (error) { console.log(error.constructor.name); }
      setTimeout(() => undefined, 4000);`;
    const starts = Array.from({ length: 8 }, () => {
      const child = startLocker(script, dir);
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      return new Promise<string>((resolve) => child.once('close', () => resolve(out.trim())));
    });
    const outcomes = (await Promise.all(starts)).sort();
    // The sort puts capitals before small letters, so the one winner comes last.
    expect(outcomes).toEqual([...Array<string>(7).fill('DataDirInUse'), 'held']);
  }, 20_000);

  it('is free again once its holder is killed, whatever its text still says', async () => {
    const dir = freshDir();
    const script = `
      lockDataDir(process.argv[1], '/run/killed.sock');
      console.log('held');
      setTimeout(() => undefined, 60_000);`;
    const child = startLocker(script, dir);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    expect(() => lockDataDir(dir, '/run/front.sock')).toThrow(DataDirInUse);
    child.kill('SIGKILL');
    // kill only sends the signal; the lock is free once the process has gone.
    await new Promise((resolve) => child.once('close', resolve));
    const lines: string[] = [];
    const lock = lockDataDir(dir, '/run/front.sock', (line) => lines.push(line));
    // SIGKILL left no chance to empty the file, so the pid logged comes from the dead child's own
    // text.
    expect(lines).toEqual([expect.stringContaining(`(pid ${child.pid}) is no longer running`)]);
    lock.release();
  }, 20_000);
});
