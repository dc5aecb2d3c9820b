/*
 * Runs openRunDir against real folders: each case points XDG_RUNTIME_DIR at a new temporary
 * folder, so the base is made inside it. Opening a run folder also sweeps the base, so the cases
 * plant leftovers beside a live folder, open once more and look at what survived. Paths to delete
 * are collected in one list, which is emptied after each case.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openRunDir } from './runDir.ts';

describe('openRunDir', () => {
  const made: string[] = [];
  afterEach(() => {
    for (const path of made.splice(0)) rmSync(path, { recursive: true, force: true });
  });

  it('makes a private folder per host and keeps the folders of hosts that still run', () => {
    const runtime = mkdtempSync(join(tmpdir(), 'morvel-rundir-'));
    made.push(runtime);
    const first = openRunDir({ XDG_RUNTIME_DIR: runtime });
    const second = openRunDir({ XDG_RUNTIME_DIR: runtime });
    expect(first.path).not.toBe(second.path);
    expect(statSync(first.path).isDirectory()).toBe(true);
    expect(statSync(dirname(first.path)).mode & 0o777).toBe(0o700);
    // A folder without an owner mark whose pid prefix names no process is a leftover; one whose
    // mark is still being written by a running host is not.
    const stale = join(dirname(first.path), '999999999-dead');
    // Linux hands out no pid above 4194304, so 999999999 can't belong to a running process.
    mkdirSync(stale);
    const starting = join(dirname(first.path), `${process.pid}-starting`);
    mkdirSync(starting);
    // An empty mark trims to nothing, so the sweep falls back to the pid in the folder's name,
    // here this test's own.
    writeFileSync(join(starting, 'owner'), '');
    openRunDir({ XDG_RUNTIME_DIR: runtime });
    expect(() => statSync(stale)).toThrow();
    expect(statSync(starting).isDirectory()).toBe(true);
    expect(statSync(first.path).isDirectory()).toBe(true);
    first.remove();
    expect(() => statSync(first.path)).toThrow();
  });

  it('removes the lock-socket folders that chromium left for a host that is gone, and only those', () => {
    const runtime = mkdtempSync(join(tmpdir(), 'morvel-rundir-'));
    const temp = mkdtempSync(join(tmpdir(), 'morvel-sockets-'));
    made.push(runtime, temp);
    const base = dirname(openRunDir({ XDG_RUNTIME_DIR: runtime }).path);
    const leftBy = (profile: string, socketDir: string) => {
      mkdirSync(join(temp, socketDir));
      writeFileSync(join(temp, socketDir, 'SingletonSocket'), '');
      // Recursive, because repeated calls share the same dead host folder and one profile is
      // nested.
      mkdirSync(join(base, '999999999-dead', profile), { recursive: true });
      symlinkSync(
        join(temp, socketDir, 'SingletonSocket'),
        join(base, '999999999-dead', profile, 'SingletonSocket'),
      );
    };
    // One link directly in the profile, one a level deeper under `profile`, and one whose target
    // folder lacks chromium's name pattern and so has to stay.
    leftBy('window', 'org.chromium.Chromium.aB12cD');
    leftBy('morvel-webview-x1/profile', 'org.chromium.Chromium.eF34gH');
    leftBy('other', 'not-chromium');
    openRunDir({ XDG_RUNTIME_DIR: runtime });
    expect(readdirSync(temp)).toEqual(['not-chromium']);
  });

  it('goes to a fresh private folder when the usual place is a link planted by someone', () => {
    const runtime = mkdtempSync(join(tmpdir(), 'morvel-rundir-'));
    const elsewhere = mkdtempSync(join(tmpdir(), 'morvel-elsewhere-'));
    made.push(runtime, elsewhere);
    // The base is checked with lstat, which sees the link and not the folder behind it, so
    // openRunDir falls back to a new folder in tmpdir.
    symlinkSync(elsewhere, join(runtime, 'morvel-browser'));
    const dir = openRunDir({ XDG_RUNTIME_DIR: runtime });
    // The fallback base lies outside `runtime`, so it needs its own entry for the cleanup.
    made.push(dirname(dir.path));
    expect(dir.path.startsWith(elsewhere)).toBe(false);
    expect(statSync(dirname(dir.path)).mode & 0o777).toBe(0o700);
  });
});
