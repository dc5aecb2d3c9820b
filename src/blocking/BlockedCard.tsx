import { useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { browserState, type BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { blockedRingFraction } from './blockedRing.ts';

// Colour tokens of the UI kit, as CSS colours.
const textPrimary = '#F2F4FA';
const textSecondary = '#C8CEE0';
const textMuted = '#8E97B2';
const brandTeal = '#5EEAD4';
const lightTeal = '#8FF5E4';
const hairline = 'rgba(255, 255, 255, 0.078)';
const cardFill = 'rgba(255, 255, 255, 0.071)';

const ringSize = 56;
const ringStroke = 5;

const cardStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 12,
  padding: 18,
  borderRadius: 22,
  background: cardFill,
  border: `1px solid ${hairline}`,
};

function CenterIcon({ off }: { off: boolean }): ReactElement {
  const color = off ? textMuted : lightTeal;
  return (
    <svg
      data-icon={off ? 'eyeOff' : 'block'}
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ position: 'absolute', inset: (ringSize - 22) / 2 }}
    >
      {off ? (
        <>
          <path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z" />
          <path d="M4 4l16 16" />
        </>
      ) : (
        <>
          <circle cx={12} cy={12} r={8} />
          <path d="M6.5 6.5l11 11" />
        </>
      )}
    </svg>
  );
}

function Ring({ fraction, off }: { fraction: number; off: boolean }): ReactElement {
  const radius = (ringSize - ringStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = ringSize / 2;
  return (
    <div
      role="progressbar"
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
          stroke={hairline}
          strokeWidth={ringStroke}
        />
        {fraction > 0 && (
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={brandTeal}
            strokeWidth={ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      <CenterIcon off={off} />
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
    <div style={cardStyle}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ fontSize: 12.5, color: textMuted }}>
          {off ? tr('广告拦截已关闭') : tr('今天帮你挡掉')}
        </span>
        {off ? (
          <span style={{ fontSize: 14, color: textSecondary }}>
            {tr('在设置里打开，网页更干净')}
          </span>
        ) : (
          <span style={{ color: textSecondary }}>
            <span style={{ fontSize: 30, fontWeight: 800, color: textPrimary }}>
              {`${state.blocked} `}
            </span>
            <span style={{ fontSize: 13 }}>{tr('个广告和跟踪')}</span>
          </span>
        )}
      </div>
      <Ring fraction={blockedRingFraction(state.adblock, state.blocked)} off={off} />
    </div>
  );
}
