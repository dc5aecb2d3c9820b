import type { BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { chooseTextFile, saveTextFile } from '../ui/files/fileTransfer.ts';
import { colors, showNotice, showSheet, type IconName } from '../ui/index.ts';
import { exportBookmarksText, importBookmarksText } from './bookmarksTransfer.ts';
import '../ui/settings.css';

async function importFromFile(state: BrowserState): Promise<void> {
  let text: string | undefined;
  try {
    text = await chooseTextFile('.html,.htm,text/html');
  } catch {
    showNotice(tr('读取文件失败'));
    return;
  }
  if (text !== undefined) showNotice(await importBookmarksText(state, text));
}

function exportToFile(state: BrowserState): void {
  if (state.bookmarks.length === 0) {
    showNotice(tr('没有可导出的书签'));
    return;
  }
  saveTextFile('bookmarks.html', exportBookmarksText(state), 'text/html');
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
  else if (choice === 'export') exportToFile(state);
}
