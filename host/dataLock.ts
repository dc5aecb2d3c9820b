import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { ownerMark, processStarted, stillRunning } from './runDir.ts';

/** The lock's name in the data folder. */
export const LOCK_FILE = 'host.lock';

/** Who holds a data folder: its owner mark ("pid starttime") and where it hears requests. */
export interface LockOwner {
  pid: number;
  mark: string;
  /** The unix socket of the holder's front channel. */
  socket: string;
}

export interface DataLock {
  readonly file: string;
  /** Gives the folder up; synchronous, so it also runs on the process's 'exit'. */
  release(): void;
}

/** Another host that is still running holds the data folder. */
export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: LockOwner,
  ) {
    super(`${dataDir} is in use by the Morvel Browser host with pid ${owner.pid}`);
  }
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The owner a lock's text names: "pid starttime" on the first line, the socket on the second. */
export function parseLock(text: string | undefined): LockOwner | undefined {
  const [mark = '', socket = ''] = (text ?? '').split('\n');
  const pid = /^(\d+) \d*$/.exec(mark)?.[1];
  if (!pid || !socket.startsWith('/')) return undefined;
  return { pid: Number(pid), mark, socket };
}

/** The running host that holds `dataDir`, if one does; reads only, takes nothing. */
export function runningOwner(dataDir: string): LockOwner | undefined {
  const owner = parseLock(readText(join(dataDir, LOCK_FILE)));
  return owner && stillRunning(owner.mark) ? owner : undefined;
}

/** flock(1)'s status when another open file holds the lock. */
const HELD = 75;

/**
 * Takes an exclusive flock(2) on the open file `fd`. The lock belongs to the open file, which
 * util-linux flock shares with us as its fd 3: it stays ours after flock exits and goes with
 * our process, however that ends (SIGKILL included), so a lock is never left to be taken over.
 */
function tryFlock(fd: number): boolean {
  const run = spawnSync('flock', ['--nonblock', '--conflict-exit-code', String(HELD), '3'], {
    stdio: ['ignore', 'ignore', 'pipe', fd],
  });
  if (run.status === 0) return true;
  if (run.status === HELD) return false;
  const why = run.error?.message ?? run.stderr.toString().trim();
  throw new Error(`could not lock the data folder with util-linux flock: ${why}`);
}

/** How long a start waits for a holder that has its lock but has not named itself yet. */
const UNNAMED_HOLDER_MS = 2000;

/**
 * Takes the data folder for this process: an flock on `host.lock`, whose text then names this
 * host (owner mark and front socket) for a second start. A lock left by a host that no longer
 * runs is free by itself and is taken with one line to `log`. Throws DataDirInUse while its
 * owner runs.
 */
export function lockDataDir(
  dataDir: string,
  socket: string,
  log: (line: string) => void = () => undefined,
): DataLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, LOCK_FILE);
  const fd = openSync(file, 'a+', 0o600);
  try {
    const giveUp = Date.now() + UNNAMED_HOLDER_MS;
    while (!tryFlock(fd)) {
      const owner = parseLock(readText(file));
      if (owner && stillRunning(owner.mark)) throw new DataDirInUse(dataDir, owner);
      // The holder names itself right after its lock (until then the text may still name the
      // host before it); a lock nobody names for long is a stuck start.
      if (Date.now() > giveUp) throw new Error(`${file} is held by a process that names no host`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  const left = readText(file);
  if (left) {
    const owner = parseLock(left);
    log(
      owner
        ? `Took over the lock of ${dataDir}: its host (pid ${owner.pid}) is no longer running.`
        : `Took over an unreadable lock in ${dataDir}.`,
    );
  }
  ftruncateSync(fd);
  writeSync(fd, `${ownerMark(process.pid)}\n${socket}\n`, 0);
  removeLeftovers(dataDir);
  let held = true;
  return {
    file,
    release() {
      if (!held) return;
      held = false;
      ftruncateSync(fd);
      closeSync(fd);
    },
  };
}

/** Locks written aside by earlier versions' starts that died before they could remove them. */
function removeLeftovers(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    const pid = /^host\.lock\.(\d+)-[0-9a-f]+$/.exec(name)?.[1];
    if (pid && !processStarted(Number(pid))) rmSync(join(dataDir, name), { force: true });
  }
}
