import {
  chmodSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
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

/**
 * Takes the data folder for this process. The lock appears whole or not at all (written aside,
 * then hard-linked into place, which fails if one is there); a lock whose owner no longer runs
 * (a killed host, a pid reused by another program) or that reads as nothing is taken over.
 * Throws DataDirInUse while its owner runs.
 */
export function lockDataDir(
  dataDir: string,
  socket: string,
  log: (line: string) => void = () => undefined,
): DataLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, LOCK_FILE);
  const text = `${ownerMark(process.pid)}\n${socket}\n`;
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(temp, text, { mode: 0o600, flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(temp, file);
        removeLeftovers(dataDir);
        return {
          file,
          release() {
            // Only our own: a host that took over a lock we somehow lost keeps its lock.
            if (readText(file) === text) rmSync(file, { force: true });
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const found = readText(file);
      const owner = parseLock(found);
      if (owner && stillRunning(owner.mark)) throw new DataDirInUse(dataDir, owner);
      takeOver(file, found);
      log(
        owner
          ? `Took over the lock of ${dataDir}: its host (pid ${owner.pid}) is no longer running.`
          : `Took over an unreadable lock in ${dataDir}.`,
      );
    }
    throw new Error(`could not take the lock of ${dataDir}: other hosts keep starting on it`);
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Locks written aside by starts that died before they could link or remove them. */
function removeLeftovers(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    const pid = /^host\.lock\.(\d+)-[0-9a-f]+$/.exec(name)?.[1];
    if (pid && !processStarted(Number(pid))) rmSync(join(dataDir, name), { force: true });
  }
}

/**
 * Moves a stale lock out of the way. Moving it first makes two starts that both found it stale
 * unable to remove each other's fresh lock: whoever moved something else puts it back.
 */
function takeOver(file: string, stale: string | undefined): void {
  const aside = `${file}.stale-${randomBytes(4).toString('hex')}`;
  try {
    renameSync(file, aside);
  } catch {
    return; // gone already: someone else moved it
  }
  if (readText(aside) !== stale) {
    try {
      linkSync(aside, file);
    } catch {
      // a third start holds the place now; the next attempt reads who
    }
  }
  rmSync(aside, { force: true });
}
