import type { CSSProperties } from 'react';
import { argbToCss, colors } from '../tokens.ts';
import './kit.css';

export interface ProgressLineProps {
  /** 0 to 1 of the available width. */
  progress: number;
  /** 0 to 1: how far the shimmer pattern has moved left, in pattern lengths. */
  phase: number;
}

const STOPS = [
  colors.brandTeal,
  colors.skyBlue,
  colors.brandViolet,
  colors.warmOrange,
  colors.brandTeal,
]
  .map((c) => argbToCss(c))
  .join(', ');

/** The loading bar: a shimmering gradient line with a glow and a glowing dot at its end. */
export function ProgressLine({ progress, phase }: ProgressLineProps) {
  const fraction = Math.min(Math.max(progress, 0), 1);
  if (!(fraction > 0)) return <div className="morvel-progress-line" />;
  // Full-width layers clipped to the bar, so the pattern is three times the available width
  // whatever the progress; shifting by phase × 3W is 150 % × phase of a 300 % image.
  const fill: CSSProperties = {
    backgroundImage: `linear-gradient(90deg, ${STOPS})`,
    backgroundSize: '300% 100%',
    backgroundPositionX: `${(phase - Math.floor(phase)) * 150}%`,
  };
  const end = `${(1 - fraction) * 100}%`;
  return (
    <div
      className="morvel-progress-line"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <div className="morvel-progress-line-glow">
        <div
          style={{
            ...fill,
            inset: -0.5,
            position: 'absolute',
            clipPath: `inset(0 ${end} 0 0 round 3px)`,
          }}
        />
      </div>
      <div
        style={{
          ...fill,
          inset: 0,
          position: 'absolute',
          clipPath: `inset(0 ${end} 0 0 round 3px)`,
        }}
      />
      <div
        className="morvel-progress-line-dot"
        style={{ left: `calc(${fraction * 100}% - 2px)` }}
      />
    </div>
  );
}
