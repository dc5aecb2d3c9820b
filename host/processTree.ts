import { readdirSync, readFileSync } from 'node:fs';

/**
 * `root` and every process below it, parents before children, read from /proc. A process for
 * which `prune` answers true is left out with everything below it.
 */
export function descendantPids(
  root: number | undefined,
  prune: (pid: number) => boolean = () => false,
): number[] {
  if (root === undefined) return [];
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the parent id follows the state.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // The process ended while listing.
    }
  }
  const result: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    result.push(pid);
    queue.push(...(children.get(pid) ?? []).filter((child) => !prune(child)));
  }
  return result;
}
