import type { BrowserState } from '../../app/browserState.ts';
import { platform } from '../../platform/platform.ts';
import type { ContextMenuAction, ContextMenuHit } from '../../platform/prompts.ts';
import { tr } from '../../i18n/index.ts';
import { showNotice, type IconName } from '../../ui/index.ts';
import { addTab } from '../tabs.ts';

export interface ContextMenuRow {
  action: ContextMenuAction;
  /** Simplified Chinese source text, shown through `tr`. */
  label: string;
  icon: IconName;
}

/**
 * The rows of the sheet for what a long press found: link rows, then image rows. An incognito
 * tab offers no normal tab, so nothing leaves incognito by accident.
 */
export function contextMenuRows(hit: ContextMenuHit, incognito: boolean): ContextMenuRow[] {
  const rows: ContextMenuRow[] = [];
  if (hit.linkUrl) {
    if (!incognito) rows.push({ action: 'openInNewTab', label: '在新标签页中打开', icon: 'plus' });
    rows.push(
      { action: 'openInNewIncognitoTab', label: '在新无痕标签页中打开', icon: 'incognito' },
      { action: 'copyLinkAddress', label: '复制链接地址', icon: 'copy' },
    );
    if (hit.linkText) rows.push({ action: 'copyLinkText', label: '复制链接文字', icon: 'copy' });
    rows.push({ action: 'shareLink', label: '分享', icon: 'share' });
  }
  if (hit.imageUrl) {
    rows.push(
      { action: 'openImageInNewTab', label: '在新标签页中打开图片', icon: 'external' },
      { action: 'copyImageAddress', label: '复制图片地址', icon: 'copy' },
    );
  }
  return rows;
}

/** Runs a chosen row; answers whether something was copied, for the notice. */
export async function runContextMenuAction(
  state: BrowserState,
  incognito: boolean,
  hit: ContextMenuHit,
  action: ContextMenuAction,
): Promise<'copied' | undefined> {
  const { system } = platform();
  switch (action) {
    case 'openInNewTab':
      addTab(state, incognito, hit.linkUrl);
      return undefined;
    case 'openInNewIncognitoTab':
      addTab(state, true, hit.linkUrl);
      return undefined;
    case 'openImageInNewTab':
      addTab(state, incognito, hit.imageUrl);
      return undefined;
    case 'copyLinkAddress':
      await system.setClipboard(hit.linkUrl ?? '');
      return 'copied';
    case 'copyLinkText':
      await system.setClipboard(hit.linkText ?? '');
      return 'copied';
    case 'copyImageAddress':
      await system.setClipboard(hit.imageUrl ?? '');
      return 'copied';
    case 'shareLink':
      await system.share({ text: hit.linkUrl ?? '' });
      return undefined;
  }
}

/** Carries out the row chosen on a tab's long-press sheet, with a notice for a copy. */
export async function runChosenRow(
  state: BrowserState,
  incognito: boolean,
  hit: ContextMenuHit,
  action: ContextMenuAction,
): Promise<void> {
  try {
    if ((await runContextMenuAction(state, incognito, hit, action)) === 'copied') {
      showNotice(tr('已复制'));
    }
  } catch {
    // Clipboard and share failures leave the page as it was.
  }
}
