/*
 * Draws the account entry of the page menu from a MenuAccount that already holds its title, badge
 * and optional avatar letter. The component keeps no state: the whole row is one tap target, and a
 * tap is passed on to onTap.
 */
import { AppIcon, Pressable } from '../ui/components.tsx';
import { argbToCss, brandGradient, colors } from '../ui/index.ts';
import type { MenuAccount } from './menuAccount.ts';
import './pageMenu.css';

export interface PageMenuAccountRowProps {
  account: MenuAccount;
  onTap: () => void;
}

/** Avatar, e-mail or login prompt, and the gold plan badge. */
export function PageMenuAccountRow({ account, onTap }: PageMenuAccountRowProps) {
  // An undefined letter drives two choices below that must agree: the disc turns faint white
  // instead of the brand gradient, and a user icon takes the letter's place.
  const letter = account.avatarLetter;
  return (
    <Pressable onTap={onTap} className="morvel-menu-account" label={account.title}>
      <span
        className="morvel-menu-avatar"
        data-testid="menu-avatar"
        style={{ background: letter === undefined ? 'rgba(255, 255, 255, 0.08)' : brandGradient() }}
      >
        {letter ?? <AppIcon name="user" size={24} colour={colors.textSecondary} strokeWidth={2} />}
      </span>
      <span className="morvel-menu-account-text">
        <span className="morvel-menu-account-title morvel-two-lines">{account.title}</span>
        <span
          className="morvel-menu-badge"
          data-testid="menu-badge"
          style={{ color: argbToCss(colors.gold), background: argbToCss(colors.gold, 0.12) }}
        >
          {account.badge}
        </span>
      </span>
      <AppIcon name="chevron" size={18} colour={colors.textFaint} strokeWidth={2} />
    </Pressable>
  );
}
