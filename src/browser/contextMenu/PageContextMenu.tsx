import { tr } from '../../i18n/index.ts';
import type { ContextMenuAction, PromptRequestOf } from '../../platform/prompts.ts';
import { AppIcon, Pressable } from '../../ui/components.tsx';
import { colors, overlayStore } from '../../ui/index.ts';
import type { DrawnPrompt } from '../prompts/promptOutcome.ts';
import { contextMenuRows } from './contextMenuRows.ts';
import './contextMenu.css';

/**
 * The sheet a long press on a link or an image opens: the address, then what to do with it.
 * It answers with the chosen row; the tab runs it once the request is off the queue.
 */
export function drawContextMenu(
  request: PromptRequestOf<'contextMenu'>,
  incognito: boolean,
): DrawnPrompt {
  const { hit } = request;
  const rows = contextMenuRows(hit, incognito);
  if (rows.length === 0) return { result: Promise.resolve(undefined), close: () => undefined };
  const { result, close } = overlayStore.openClosable<ContextMenuAction>('sheet', (choose) => (
    <div className="morvel-context-menu" data-sheet="context-menu">
      <div className="morvel-context-menu-address">{hit.linkUrl ?? hit.imageUrl}</div>
      {rows.map((row) => (
        <Pressable
          key={row.action}
          label={tr(row.label)}
          className="morvel-context-menu-row"
          onTap={() => choose(row.action)}
        >
          <AppIcon name={row.icon} size={20} colour={colors.textSecondary} strokeWidth={1.8} />
          <span>{tr(row.label)}</span>
        </Pressable>
      ))}
    </div>
  ));
  return {
    result: result.then((action) => (action === undefined ? undefined : { answer: action })),
    close: () => close(),
  };
}
