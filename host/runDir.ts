import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/**
 * Where one host keeps what lives only as long as it runs: the app window's profile, the web
 * view engine's profile, the launch page, the proxy core's pid. One folder per host under a
 * per-user base of mode 0700; a folder whose host is gone is removed by the next start.
 */
export interface RunDir {
  readonly path: string;
  /** Records the running proxy core, so a start after a crash can end an orphaned one. */
  recordCore(pid: number | undefined, binary: string): void;
  /** Removes this host's folder; synchronous, so it also runs on the process's 'exit'. */
  remove(): void;
}

const OWNER_FILE = 'owner';
const CORE_FILE = 'core';

function runBase(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isOwnDir(runtime)) return join(runtime, 'morvel-browser');
  return join(tmpdir(), `morvel-browser-${process.getuid?.() ?? 'user'}`);
}

function isOwnDir(path: string): boolean {
  try {
    const stat = lstatSync(path);
    return stat.isDirectory() && stat.uid === process.getuid?.();
  } catch {
    return false;
  }
}

/** The base exists, is a real directory of ours and nobody else can enter it. */
function ensurePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const stat = lstatSync(path);
  if (!stat.isDirectory() || (process.getuid && stat.uid !== process.getuid())) {
    throw new Error(`${path} is not a directory of this user`);
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(path, 0o700);
}

/** The start time of a process in clock ticks since boot, which tells a reused pid apart. */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** Whether a process with this pid exists now. */
export function processStarted(pid: number): boolean {
  return startTimeOf(pid) !== undefined;
}

/** "pid starttime": names one process for as long as it lives, unlike a pid alone. */
export function ownerMark(pid: number): string {
  return `${pid} ${startTimeOf(pid) ?? ''}`;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Whether the process that wrote `mark` ("pid starttime") is still that process. */
export function stillRunning(mark: string | undefined): boolean {
  const [pid, started] = (mark ?? '').split('\n')[0]!.trim().split(' ');
  if (!/^\d+$/.test(pid ?? '')) return false;
  return ownerMark(Number(pid)) === `${pid} ${started ?? ''}`;
}

/** Ends a recorded core that outlived its host, if that pid is still the same core. */
function endOrphanedCore(folder: string): void {
  const record = readText(join(folder, CORE_FILE));
  if (!record || !stillRunning(record)) return;
  const [pid] = record.trim().split(' ');
  const binary = record.split('\n')[1] ?? '';
  const command = readText(`/proc/${pid}/cmdline`)?.split('\0') ?? [];
  if (!binary || !command.some((part) => part === binary || part.endsWith(`/${binary}`))) return;
  try {
    process.kill(Number(pid), 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Chromium keeps a profile's lock socket in a folder of its own in the temporary directory and
 * links it from the profile as `SingletonSocket`; only a chromium that ends normally removes it.
 * The folders that a killed host's engine and app window left are found through those links.
 */
function removeChromiumSocketFolders(folder: string): void {
  const uid = process.getuid?.();
  for (const name of readdirSync(folder)) {
    for (const link of [
      join(folder, name, 'SingletonSocket'),
      join(folder, name, 'profile', 'SingletonSocket'),
    ]) {
      let socketDir: string;
      try {
        socketDir = dirname(readlinkSync(link));
      } catch {
        continue;
      }
      if (!/^org\.chromium\.Chromium\.\w+$/.test(basename(socketDir))) continue;
      try {
        const stat = lstatSync(socketDir);
        if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) continue;
      } catch {
        continue;
      }
      rmSync(socketDir, { recursive: true, force: true });
    }
  }
}

/** Removes the folders of hosts that are no longer running, ending their orphaned cores. */
function sweep(base: string): void {
  for (const name of readdirSync(base)) {
    const folder = join(base, name);
    const mark = readText(join(folder, OWNER_FILE));
    // A host between creating its folder and marking it (no mark yet, or one still being
    // written) is alive under its folder's name.
    const pid = /^(\d+)-/.exec(name)?.[1];
    const alive = mark?.trim()
      ? stillRunning(mark)
      : pid !== undefined && startTimeOf(Number(pid)) !== undefined;
    if (alive) continue;
    endOrphanedCore(folder);
    removeChromiumSocketFolders(folder);
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Creates this host's run folder after sweeping away those of ended hosts. */
export function openRunDir(env: NodeJS.ProcessEnv = process.env): RunDir {
  let base = runBase(env);
  try {
    ensurePrivateDir(base);
    sweep(base);
  } catch {
    // Someone else holds the usual place (another user made it first): a fresh private one.
    base = mkdtempSync(join(tmpdir(), `morvel-browser-${process.getuid?.() ?? 'user'}-`));
  }
  // Named by pid for the sweep; the suffix keeps two hosts of one process (tests) apart.
  const path = join(base, `${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(path, { mode: 0o700 });
  writeFileSync(join(path, OWNER_FILE), ownerMark(process.pid), { mode: 0o600 });
  return {
    path,
    recordCore(pid, binary) {
      const file = join(path, CORE_FILE);
      if (pid === undefined) return void rmSync(file, { force: true });
      writeFileSync(file, `${ownerMark(pid)}\n${binary}`, { mode: 0o600 });
    },
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}
