/*
 * Shows the VPN state in one small pill and opens the full panel on a tap. It subscribes to the
 * same browser state as the panel, so both change together. Signal bars replace the shield icon
 * only while the VPN is on.
 */
import { useBrowserState } from '../app/useBrowserState.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { argbToCss, colors } from '../ui/index.ts';
import { openVpnPanel } from '../app/lazyScreens.ts';
import { SignalBars } from './SignalBars.tsx';
import { latencyView, pillText } from './vpnView.ts';
import './vpnScreens.css';

/**
 * Has one entry per `vpnState`, held as an ARGB number and converted to CSS at the point of use.
 */
const TEXT_COLOUR = { on: colors.lightTeal, connecting: colors.lightViolet, off: colors.textMuted };

/** The home page's summary of the browser VPN; opens the VPN panel. */
export function VpnStatusPill() {
  const state = useBrowserState();
  const { vpnState } = state;
  const on = vpnState === 'on';
  // Worked out in every state, but used only for the bars shown while on.
  const latency = latencyView(state.latencyMs);
  return (
    <Pressable onTap={() => void openVpnPanel()} className="morvel-vpn-pill-target">
      <span
        className="morvel-vpn-pill"
        data-vpn={vpnState}
        style={{
          color: argbToCss(TEXT_COLOUR[vpnState]),
          background: on ? argbToCss(colors.brandTeal, 0.14) : argbToCss(colors.white, 0.06),
          borderColor: on ? argbToCss(colors.brandTeal, 0.35) : argbToCss(colors.white, 0.1),
        }}
      >
        {on ? (
          <SignalBars lit={latency.bars} colour={latency.colour} size={12} />
        ) : (
          <AppIcon
            name="shieldWave"
            size={14}
            colour={vpnState === 'connecting' ? colors.lightViolet : colors.textMuted}
            strokeWidth={2}
          />
        )}
        <span className="morvel-vpn-pill-text">{pillText(state)}</span>
      </span>
    </Pressable>
  );
}
