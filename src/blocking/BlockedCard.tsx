import { useSyncExternalStore, type ReactElement } from 'react';
import { browserState, type BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, Card } from '../ui/components.tsx';
import { colors, cssColors } from '../ui/index.ts';
import { blockedRingFraction } from './blockedRing.ts';

const ringSize = 56;
const ringStroke = 5;
const iconSize = 22;

function Ring({ fraction, off }: { fraction: number; off: boolean }): ReactElement {
  const radius = (ringSize - ringStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = ringSize / 2;
  return (
    <div
      role="meter"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fraction}
      style={{ position: 'relative', width: ringSize, height: ringSize, flex: 'none' }}
    >
      <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`}>
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={cssColors.hairline}
          strokeWidth={ringStroke}
        />
        {fraction > 0 && (
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={cssColors.brandTeal}
            strokeWidth={ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <AppIcon
          name={off ? 'eyeOff' : 'block'}
          size={iconSize}
          colour={off ? colors.textMuted : colors.lightTeal}
          strokeWidth={2}
        />
      </div>
    </div>
  );
}

/** The home page's card with today's blocking count; it has no tap action. */
export function BlockedCard({ state = browserState() }: { state?: BrowserState }): ReactElement {
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  const off = !state.adblock;
  return (
    <Card padding={18} radius={22}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
          <span style={{ fontSize: 12.5, color: cssColors.textMuted }}>
            {off ? tr('广告拦截已关闭') : tr('今天帮你挡掉')}
          </span>
          {off ? (
            <span style={{ fontSize: 14, color: cssColors.textSecondary }}>
              {tr('在设置里打开，网页更干净')}
            </span>
          ) : (
            <span style={{ color: cssColors.textSecondary }}>
              <span style={{ fontSize: 30, fontWeight: 800, color: cssColors.textPrimary }}>
                {`${state.blocked} `}
              </span>
              <span style={{ fontSize: 13 }}>{tr('个广告和跟踪')}</span>
            </span>
          )}
        </div>
        <Ring fraction={blockedRingFraction(state.adblock, state.blocked)} off={off} />
      </div>
    </Card>
  );
}
