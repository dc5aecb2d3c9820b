import { tr } from '../i18n/index.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { AppIcon, GradientFade, Pressable, ProgressRing } from '../ui/components.tsx';
import { argbToCss, brandGradient, colors } from '../ui/index.ts';
import { latencyColour } from './latencyColour.ts';
import './browserScreens.css';

export interface VpnButtonProps {
  size: number;
  /** Absent where a surrounding control takes the tap (the page menu's VPN tile). */
  action?: () => void;
}

/** The round shield that shows the browser VPN's state; used by the toolbar and the page menu. */
export function VpnButton({ size, action }: VpnButtonProps) {
  const { vpnState, latencyMs } = useBrowserState();
  const on = vpnState === 'on';
  const dot = size * 0.3;
  return (
    <Pressable label={tr('浏览器 VPN')} onTap={action} className="morvel-vpn-button-target">
      <span
        className="morvel-vpn-button"
        data-vpn={vpnState}
        style={{
          width: size,
          height: size,
          borderRadius: size * 0.37,
          background: 'rgba(255, 255, 255, 0.08)',
          boxShadow: on ? `0 4px 14px ${argbToCss(colors.brandViolet, 0.35)}` : 'none',
        }}
      >
        <GradientFade on={on} gradient={brandGradient(size, size)} durationMs={300} />
        {vpnState === 'connecting' ? (
          <ProgressRing size={size * 0.45} strokeWidth={2} colour={colors.brandTeal} />
        ) : (
          <AppIcon
            name="shieldWave"
            size={size * 0.52}
            colour={on ? colors.pageBackground : colors.textSecondary}
            strokeWidth={2}
          />
        )}
        {on && (
          <span
            className="morvel-vpn-latency"
            data-testid="latency-dot"
            style={{
              width: dot,
              height: dot,
              top: -2,
              right: -2,
              background: argbToCss(latencyColour(latencyMs)),
            }}
          />
        )}
      </span>
    </Pressable>
  );
}
