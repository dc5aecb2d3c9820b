import type { CSSProperties, ReactNode } from 'react';
import { cssColors, metrics } from '../tokens.ts';
import { Pressable } from './Pressable.tsx';

export interface CardProps {
  children: ReactNode;
  /** CSS padding: a number for all sides or a "top right bottom left" text. */
  padding: CSSProperties['padding'];
  /** 20 for card rows, 22 for the login card and the onboarding feature list. */
  radius: number;
  /** Strength of the backdrop blur behind the translucent fill. */
  blur?: number;
  onTap?: () => void;
  label?: string;
}

/** A rounded translucent box; tappable with press feedback when it has an action. */
export function Card({
  children,
  padding,
  radius,
  blur = metrics.cardBlur,
  onTap,
  label,
}: CardProps) {
  const style: CSSProperties = {
    padding,
    borderRadius: radius,
    background: cssColors.cardFill,
    backdropFilter: `blur(${blur}px)`,
    WebkitBackdropFilter: `blur(${blur}px)`,
  };
  if (onTap === undefined) return <div style={style}>{children}</div>;
  return (
    <Pressable onTap={onTap} label={label} style={style}>
      {children}
    </Pressable>
  );
}
