import { readFileSync } from 'node:fs';
import { descendantPids } from '../host/processTree.ts';

const TICKS_PER_SECOND = 100;

interface ProcStat {
  /** User plus system time, in clock ticks. */
  ticks: number;
}

function readStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: fields start after the last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

/** Every process below `root` (not `root` itself), without the bench's own tooling. */
export function descendants(root: number): number[] {
  return descendantPids(root, isBenchTooling).slice(1);
}

/** tsx compiles the bench itself in an esbuild child process. */
function isBenchTooling(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'esbuild';
  } catch {
    return false;
  }
}

/** CPU seconds the processes below `root` use over `ms`, counting ones that start meanwhile. */
export async function cpuSecondsOver(root: number, ms: number): Promise<number> {
  const before = new Map(descendants(root).map((pid) => [pid, readStat(pid)?.ticks ?? 0]));
  await new Promise((r) => setTimeout(r, ms));
  let ticks = 0;
  for (const pid of descendants(root)) {
    const now = readStat(pid)?.ticks;
    if (now !== undefined) ticks += now - (before.get(pid) ?? 0);
  }
  return ticks / TICKS_PER_SECOND;
}
