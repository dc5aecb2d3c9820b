import type { AccountInfo } from '../account/accountInfo.ts';
import { formatBytes } from '../account/formatBytes.ts';
import { tr, type AppLang } from '../i18n/index.ts';
import { localizeNodeText } from '../vpn/nodeTerms.ts';

/** The language row's title names the row in both the current language and the other script. */
export function languageRowTitle(lang: AppLang): string {
  return lang === 'en' ? 'Language / 语言' : `${tr('语言')} / Language`;
}

/** The account text under the e-mail: the plan and what is left of its traffic. */
export function accountSubtitle(account: AccountInfo | undefined): string {
  if (account?.planName === undefined) return tr('未开通会员');
  return `${localizeNodeText(account.planName)} · ${tr('剩余 {0}', formatBytes(account.remainingBytes))}`;
}
