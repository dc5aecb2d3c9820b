import type { AccountInfo } from '../account/accountInfo.ts';
import { formatBytes } from '../account/formatBytes.ts';
import { tr, type AppLang } from '../i18n/index.ts';
import { localizeNodeText } from '../vpn/nodeTerms.ts';
import type { BlockLevel } from '../blocking/blockLevel.ts';
import type { FilterListId, FilterListStatus } from '../platform/filterLists.ts';

/** The language row's title names the row in both the current language and the other script. */
export function languageRowTitle(lang: AppLang): string {
  return lang === 'en' ? 'Language / 语言' : `${tr('语言')} / Language`;
}

/** The account text under the e-mail: the plan and what is left of its traffic. */
export function accountSubtitle(account: AccountInfo | undefined): string {
  if (account?.planName === undefined) return tr('未开通会员');
  return `${localizeNodeText(account.planName)} · ${tr('剩余 {0}', formatBytes(account.remainingBytes))}`;
}

const listNames: Record<FilterListId, string> = {
  easylist: 'EasyList',
  easyprivacy: 'EasyPrivacy',
};

/** The level row's subtitle: what strict adds, or which list is not in its intended state. */
export function blockLevelSubtitle(
  level: BlockLevel,
  lists: readonly FilterListStatus[],
): string | undefined {
  if (level !== 'strict') return undefined;
  const missing = lists.filter((list) => list.source === 'missing').map((l) => listNames[l.id]);
  if (missing.length > 0) return tr('{0} 不可用，只用标准规则', missing.join('、'));
  const failed = lists.filter((list) => list.error !== null).map((l) => listNames[l.id]);
  if (failed.length > 0) return tr('{0} 更新失败，继续使用上一版', failed.join('、'));
  return tr('加上 EasyList 和 EasyPrivacy 规则');
}

export function blockLevelName(level: BlockLevel): string {
  return level === 'strict' ? tr('严格') : tr('标准');
}
