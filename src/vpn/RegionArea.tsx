/*
 * Draws the part of the VPN panel where a region is picked, in one of three forms chosen from the
 * browser state. The loading ring is tested first, then the renew banner, and the chips are what
 * remains. Nothing is stored here: a tap goes out through the callbacks, and the selected chip
 * follows `state.region` on the next redraw.
 */
import type { BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, GradientFade, Pressable, ProgressRing } from '../ui/components.tsx';
import { argbToCss, brandGradient, colors, cssColors } from '../ui/index.ts';
import { regionFlag, regionName, regionsPresent } from './regions.ts';
import { renewMessage } from './vpnView.ts';
import './vpnScreens.css';

export interface RegionAreaProps {
  state: BrowserState;
  onChip: (region: string) => void;
  onRenew: () => void;
}

function RegionChip(props: { label: string; selected: boolean; onTap: () => void }) {
  const { label, selected, onTap } = props;
  return (
    <Pressable onTap={onTap} label={label} className="morvel-region-chip-target">
      <span
        className="morvel-region-chip"
        aria-pressed={selected}
        style={{
          background: cssColors.tileFill,
          borderColor: selected ? cssColors.brandViolet : cssColors.hairline,
          color: selected ? cssColors.white : cssColors.textSecondary,
        }}
      >
        <GradientFade on={selected} gradient={brandGradient()} durationMs={220} />
        {label}
      </span>
    </Pressable>
  );
}

/** The region chips, a loading ring, or the renew banner for a plan that is not active. */
export function RegionArea({ state, onChip, onRenew }: RegionAreaProps) {
  const { account, nodes } = state;
  // The ring needs an empty node list as well, so a refresh with nodes already held leaves the
  // chips in place.
  if (state.accountLoading && nodes.length === 0) {
    return <ProgressRing size={22} strokeWidth={2.4} colour={colors.brandTeal} />;
  }
  // An account that is still undefined is not treated as expired; it falls through to the chips.
  if (account !== undefined && !account.isActive()) {
    return (
      <Pressable onTap={onRenew} className="morvel-renew-banner">
        <AppIcon name="crown" size={20} colour={colors.gold} strokeWidth={2} />
        <span className="morvel-renew-text">{renewMessage(account)}</span>
        <span className="morvel-renew-action" style={{ color: argbToCss(colors.gold) }}>
          {tr('去续费')}
          <AppIcon name="chevron" size={14} colour={colors.gold} strokeWidth={2.2} />
        </span>
      </Pressable>
    );
  }
  // The key 'auto' shares the value space of `state.region` with the region codes. This chip does
  // not depend on the nodes, so it is there even when none has a known region.
  const chips = [
    { key: 'auto', label: `⚡ ${tr('自动最快')}` },
    ...regionsPresent(nodes).map((code) => ({
      key: code,
      label: `${regionFlag(code)} ${regionName(code)}`,
    })),
  ];
  return (
    <div className="morvel-region-chips">
      {chips.map(({ key, label }) => (
        <RegionChip
          key={key}
          label={label}
          selected={state.region === key}
          onTap={() => onChip(key)}
        />
      ))}
    </div>
  );
}
