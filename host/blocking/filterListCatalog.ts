import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FilterListId } from '../../src/platform/protocol/filterLists.ts';

export interface FilterListSource {
  id: FilterListId;
  fileName: string;
  /** Where the list's maintainers publish it. */
  updateUrl: string;
}

export const filterListSources: Record<FilterListId, FilterListSource> = {
  easylist: {
    id: 'easylist',
    fileName: 'easylist.txt',
    updateUrl: 'https://easylist.to/easylist/easylist.txt',
  },
  easyprivacy: {
    id: 'easyprivacy',
    fileName: 'easyprivacy.txt',
    updateUrl: 'https://easylist.to/easylist/easyprivacy.txt',
  },
};

/** Where Debian's webext-ublock-origin-chromium keeps its copies of both lists. */
export const debianListDir =
  '/usr/share/chromium/extensions/ublock-origin/assets/thirdparties/easylist';

/** The built-in copy of a list, or undefined when the package is not installed. */
export function builtInListFile(dir: string, id: FilterListId): string | undefined {
  const file = join(dir, filterListSources[id].fileName);
  return existsSync(file) ? file : undefined;
}
