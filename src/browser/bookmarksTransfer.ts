import type { BrowserState } from '../app/browserState.ts';
import { save } from '../app/persistence.ts';
import { tr } from '../i18n/index.ts';
import {
  BookmarksFileError,
  formatBookmarksFile,
  mergeBookmarks,
  parseBookmarksFile,
} from './bookmarksFile.ts';

/**
 * Merges the bookmarks of a bookmark file's text; gives the notice to show. A file that is
 * not a bookmark file changes nothing.
 */
export async function importBookmarksText(state: BrowserState, text: string): Promise<string> {
  let imported;
  try {
    imported = parseBookmarksFile(text);
  } catch (error) {
    if (error instanceof BookmarksFileError) return tr('这不是书签文件，书签没有改动');
    throw error;
  }
  const { bookmarks, added } = mergeBookmarks(state.bookmarks, imported);
  if (added > 0) {
    state.bookmarks = bookmarks;
    state.notify();
    await save(state);
  }
  return tr('已导入 {0} 个书签', added);
}

/** The bookmark file of the current bookmarks. */
export function exportBookmarksText(state: BrowserState): string {
  return formatBookmarksFile(state.bookmarks, tr('墨舟浏览器书签'));
}
