import { addQuickSite, removeQuickSite } from '../app/lists.ts';
import type { BrowserState } from '../app/browserState.ts';
import type { QuickSite } from '../app/records.ts';
import { tr } from '../i18n/index.ts';
import { confirmDialog, fieldsDialog } from '../ui/components.tsx';
import { titleFromAddress } from './quickSiteText.ts';

/** Asks for a name and an address and appends the site; an empty address adds nothing. */
export async function openAddQuickSiteDialog(state: BrowserState): Promise<void> {
  const values = await fieldsDialog({
    title: tr('添加快捷网站'),
    fields: [
      { hint: tr('名称'), keyboard: 'text' },
      { hint: tr('网址，例如 example.com'), keyboard: 'url' },
    ],
    confirmLabel: tr('添加'),
  });
  if (values === undefined) return;
  const address = (values[1] ?? '').trim();
  if (address === '') return;
  const name = (values[0] ?? '').trim();
  await addQuickSite(state, name === '' ? titleFromAddress(address) : name, address);
}

export async function openRemoveQuickSiteDialog(
  state: BrowserState,
  site: QuickSite,
): Promise<void> {
  const confirmed = await confirmDialog({
    title: tr('删除快捷网站'),
    message: tr('从首页删除「{0}」？', tr(site.title)),
    confirmLabel: tr('删除'),
    destructive: true,
  });
  if (confirmed) await removeQuickSite(state, site);
}
