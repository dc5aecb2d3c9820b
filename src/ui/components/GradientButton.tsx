import { useLayoutEffect, useRef, useState } from 'react';
import { argbToCss, brandGradient, colors, metrics, pressFeedback } from '../tokens.ts';
import { Pressable } from './Pressable.tsx';
import { ProgressRing } from './ProgressRing.tsx';

export interface GradientButtonProps {
  label: string;
  onTap: () => void;
  /** While true the button shows a progress ring and ignores taps. */
  busy?: boolean;
}

/** The primary call to action: full width of its place, brand gradient, 56 high. */
export function GradientButton({ label, onTap, busy = false }: GradientButtonProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  // The gradient runs corner to corner, so its angle follows the button's shape.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.offsetWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.offsetWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <Pressable
      onTap={onTap}
      disabled={busy}
      pressScale={pressFeedback.buttonScale}
      label={label}
      className="morvel-gradient-button-target"
    >
      <div
        ref={ref}
        className="morvel-gradient-button"
        aria-busy={busy || undefined}
        style={{
          height: metrics.buttonHeight,
          borderRadius: metrics.buttonRadius,
          background: width > 0 ? brandGradient(width, metrics.buttonHeight) : brandGradient(),
          boxShadow: `0 8px 24px ${argbToCss(colors.brandViolet, 0.3)}`,
          color: argbToCss(colors.pageBackground),
          fontSize: metrics.buttonLabelSize,
          fontWeight: metrics.buttonLabelWeight,
        }}
      >
        {busy ? <ProgressRing size={22} strokeWidth={2.4} colour={colors.pageBackground} /> : label}
      </div>
    </Pressable>
  );
}
