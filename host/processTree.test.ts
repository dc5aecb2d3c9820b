import { spawn } from 'node:child_process';
import { afterEach, expect, it } from 'vitest';
import { descendantPids } from './processTree.ts';

let tree: ReturnType<typeof spawn> | undefined;
afterEach(() => {
  if (tree?.pid) process.kill(-tree.pid, 'SIGKILL');
  tree = undefined;
});

it('lists a process tree parents first, and leaves a pruned branch out whole', async () => {
  // A shell with two children, one of them a shell with a child of its own.
  tree = spawn('sh', ['-c', 'sleep 30 & sh -c "sleep 31 & wait" & wait'], { detached: true });
  const root = tree.pid!;
  let pids: number[] = [];
  await expect.poll(() => (pids = descendantPids(root)).length, { timeout: 5000 }).toBe(4);
  expect(pids[0]).toBe(root);
  const inner = pids.find((pid) => descendantPids(pid).length === 2)!;
  const innerChild = descendantPids(inner)[1];
  expect(pids.indexOf(innerChild)).toBeGreaterThan(pids.indexOf(inner));

  const pruned = descendantPids(root, (pid) => pid === inner);
  expect(pruned).toHaveLength(2);
  expect(pruned).not.toContain(inner);
  expect(pruned).not.toContain(innerChild);
  expect(descendantPids(undefined)).toEqual([]);
});
