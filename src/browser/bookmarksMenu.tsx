import type { BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { platform } from '../platform/platform.ts';
import { colors, showNotice, showSheet, type IconName } from '../ui/index.ts';
import { exportBookmarksText, importBookmarksText } from './bookmarksTransfer.ts';
import '../ui/settings.css';

const BOOKMARK_FILE_TYPES = ['.html', '.htm', 'text/html'];

async function importFromFile(state: BrowserState): Promise<void> {
  const { system } = platform();
  const files = await system
    .chooseFiles({ multiple: false, accept: BOOKMARK_FILE_TYPES })
    .catch(() => undefined);
  if (files === undefined) return;
  let text: string;
  try {
    text = await system.readChosenFile(files[0]);
  } catch {
    showNotice(tr('读取文件失败'));
    return;
  }
  showNotice(await importBookmarksText(state, text));
}

/**
 * The file goes where the user keeps it, through the chooser's save form: the desktop's share
 * is a new mail, which carries text but no file.
 */
async function exportToFile(state: BrowserState): Promise<void> {
  if (state.bookmarks.length === 0) {
    showNotice(tr('没有可导出的书签'));
    return;
  }
  const request = { name: 'bookmarks.html', text: exportBookmarksText(state), accept: ['.html'] };
  try {
    if (await platform().system.saveFile(request)) showNotice(tr('书签已导出'));
  } catch {
    showNotice(tr('保存文件失败'));
  }
}

function Row(props: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <Pressable onTap={props.onTap} label={props.label} className="morvel-choice-row">
      <AppIcon name={props.icon} size={20} colour={colors.textSecondary} strokeWidth={2} />
      <span className="morvel-choice-title">{props.label}</span>
    </Pressable>
  );
}

/** The bookmarks screen's menu: import and export of the standard bookmark file. */
export async function openBookmarksMenu(state: BrowserState): Promise<void> {
  const choice = await showSheet<'import' | 'export'>((close) => (
    <div className="morvel-choice-sheet" data-sheet="bookmarks-menu">
      <Row icon="download" label={tr('导入书签')} onTap={() => close('import')} />
      <Row icon="share" label={tr('导出书签')} onTap={() => close('export')} />
    </div>
  ));
  if (choice === 'import') await importFromFile(state);
  else if (choice === 'export') await exportToFile(state);
}
