import { useEffect, useState } from 'react';
import type { FilterListStatus } from '../platform/filterLists.ts';
import { platform } from '../platform/platform.ts';

/** The lists' status, asked again whenever the level changes; nothing until it arrives. */
export function useFilterListStatus(level: string): FilterListStatus[] {
  const [lists, setLists] = useState<FilterListStatus[]>([]);
  useEffect(() => {
    let live = true;
    platform()
      .filterLists.status()
      .then((status) => live && setLists(status))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [level]);
  return lists;
}
