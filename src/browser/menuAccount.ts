import type { AccountInfo } from '../account/accountInfo.ts';
import { formatBytes } from '../account/formatBytes.ts';
import { tr } from '../i18n/index.ts';
import { localizeNodeText } from '../vpn/nodeTerms.ts';

/** What the page menu's account row shows; `avatarLetter` is absent when logged out. */
export interface MenuAccount {
  avatarLetter: string | undefined;
  title: string;
  badge: string;
}

// The initial of the product word Morvel, shown before the account has an address.
const PRODUCT_INITIAL = 'M';

function firstLetter(text: string): string | undefined {
  const [first] = Array.from(text);
  return first?.toUpperCase();
}

export function menuAccount(loggedIn: boolean, account: AccountInfo | undefined): MenuAccount {
  if (!loggedIn) {
    return {
      avatarLetter: undefined,
      title: tr('登录墨舟冲浪账号'),
      badge: tr('套餐和节点与墨舟冲浪通用'),
    };
  }
  const badge =
    account?.planName === undefined
      ? tr('未开通会员')
      : `👑 ${localizeNodeText(account.planName)} · ${formatBytes(account.remainingBytes)}`;
  return {
    avatarLetter: firstLetter(account?.email ?? '') ?? PRODUCT_INITIAL,
    title: account === undefined ? '…' : account.email,
    badge,
  };
}
