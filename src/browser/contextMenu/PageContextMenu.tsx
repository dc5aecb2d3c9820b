import type { BrowserState } from '../../app/browserState.ts';
import { tr } from '../../i18n/index.ts';
import type { ContextMenuHit } from '../../platform/webView.ts';
import { AppIcon, Pressable } from '../../ui/components.tsx';
import { colors, showNotice, showSheet } from '../../ui/index.ts';
import {
  contextMenuRows,
  runContextMenuAction,
  type ContextMenuAction,
} from './contextMenuRows.ts';
import './contextMenu.css';

/** The sheet a long press on a link or an image opens: the address, then what to do with it. */
export async function openPageContextMenu(
  state: BrowserState,
  incognito: boolean,
  hit: ContextMenuHit,
): Promise<void> {
  const rows = contextMenuRows(hit, incognito);
  if (rows.length === 0) return;
  const chosen = await showSheet<ContextMenuAction>((close) => (
    <div className="morvel-context-menu" data-sheet="context-menu">
      <div className="morvel-context-menu-address">{hit.linkUrl ?? hit.imageUrl}</div>
      {rows.map((row) => (
        <Pressable
          key={row.action}
          label={tr(row.label)}
          className="morvel-context-menu-row"
          onTap={() => close(row.action)}
        >
          <AppIcon name={row.icon} size={20} colour={colors.textSecondary} strokeWidth={1.8} />
          <span>{tr(row.label)}</span>
        </Pressable>
      ))}
    </div>
  ));
  if (chosen === undefined) return;
  try {
    if ((await runContextMenuAction(state, incognito, hit, chosen)) === 'copied') {
      showNotice(tr('已复制'));
    }
  } catch {
    // Clipboard and share failures leave the page as it was.
  }
}
