/*
 * Draws the tile block of the page menu from a BrowserState given by the parent, and hands taps
 * back through callbacks without changing the state itself. The VPN tile's colour and text both
 * come from vpnTileLine, while the blocking tile reads adblock and blocked directly. PageMenuTiles
 * makes no subscription to the state, so its texts are refreshed when the parent renders it again.
 */
import type { BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { argbToCss, brandGradient, colors } from '../ui/index.ts';
import { VpnButton } from './VpnButton.tsx';
import { vpnTileLine } from './vpnTileLine.ts';
import './pageMenu.css';

export interface PageMenuTilesProps {
  state: BrowserState;
  onInvite: () => void;
  onVpn: () => void;
  onToggleBlocking: () => void;
}

/** The invitation card beside the VPN and blocking tiles. */
export function PageMenuTiles({ state, onInvite, onVpn, onToggleBlocking }: PageMenuTilesProps) {
  // Worked out once per render so that the line's text and colour come from the same reading:
  // light teal while vpn.on holds, muted otherwise. The blocking tile makes the matching choice
  // from state.adblock: with it on and blocked at 12 the line reads 今天 12 个, and with it off 已关闭
  // replaces the count.
  const vpn = vpnTileLine(state);
  return (
    <div className="morvel-menu-tiles">
      <Pressable
        onTap={onInvite}
        className="morvel-menu-invite"
        label={tr('邀请好友\n一起送会员')}
        style={{ background: brandGradient() }}
      >
        <AppIcon name="gift" size={26} colour={colors.pageBackground} strokeWidth={2} />
        <span className="morvel-menu-invite-title">{tr('邀请好友\n一起送会员')}</span>
        <span className="morvel-menu-invite-text">{tr('好友注册成功你就得会员天数')}</span>
      </Pressable>
      <div className="morvel-menu-tile-column">
        <Pressable onTap={onVpn} className="morvel-menu-tile" label="VPN">
          {/* The tile takes the tap; the shield only shows the state. */}
          <VpnButton size={34} />
          <span className="morvel-menu-tile-text">
            <span className="morvel-menu-tile-title">VPN</span>
            <span
              data-testid="vpn-tile-line"
              style={{ color: vpn.on ? argbToCss(colors.lightTeal) : argbToCss(colors.textMuted) }}
            >
              {vpn.text}
            </span>
          </span>
        </Pressable>
        <Pressable onTap={onToggleBlocking} className="morvel-menu-tile" label={tr('广告拦截')}>
          <span className="morvel-menu-tile-icon">
            <AppIcon
              name="block"
              size={20}
              colour={state.adblock ? colors.warmOrange : colors.textMuted}
              strokeWidth={2}
            />
          </span>
          <span className="morvel-menu-tile-text">
            <span className="morvel-menu-tile-title">{tr('广告拦截')}</span>
            <span
              data-testid="blocking-tile-line"
              style={{ color: argbToCss(state.adblock ? colors.warmOrange : colors.textMuted) }}
            >
              {state.adblock ? tr('今天 {0} 个', state.blocked) : tr('已关闭')}
            </span>
          </span>
        </Pressable>
      </div>
    </div>
  );
}
