/*
 * Answers status and update alike from one array in memory, read at call time, so a list assigned
 * by a test shows in the next answer and nothing is downloaded.
 */
import type { FilterListPort, FilterListStatus } from '../filterLists.ts';

export interface MemoryFilterLists extends FilterListPort {
  /** What `status` and `update` answer. */
  lists: FilterListStatus[];
}

export function createMemoryFilterLists(): MemoryFilterLists {
  const port: MemoryFilterLists = {
    lists: (['easylist', 'easyprivacy'] as const).map((id) => ({
      id,
      source: 'built-in',
      updatedAt: null,
      rules: null,
      error: null,
    })),
    status: () => Promise.resolve(port.lists),
    update: () => Promise.resolve(port.lists),
  };
  return port;
}
