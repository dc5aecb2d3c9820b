/*
 * Draws one round-capped arc over 70 % of a circle, computed from the props alone.
 */
import { argbToCss } from '../tokens.ts';
import './kit.css';

export interface ProgressRingProps {
  size: number;
  strokeWidth: number;
  colour: number;
}

/** An indeterminate circular progress indicator. */
export function ProgressRing({ size, strokeWidth, colour }: ProgressRingProps) {
  // The stroke straddles the radius, so its width comes off to stay inside the box: size 24 with
  // stroke 3 gives 10.5.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="morvel-progress-ring"
      role="progressbar"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={argbToCss(colour)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
