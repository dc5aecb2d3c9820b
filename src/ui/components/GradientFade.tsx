import './kit.css';

export interface GradientFadeProps {
  /** Whether the gradient shows. */
  on: boolean;
  /** The CSS gradient to show. */
  gradient: string;
  /** How long the change takes. */
  durationMs: number;
}

/**
 * A gradient fill that fades in and out over the element's own plain fill. A `background`
 * change between a gradient and a colour does not interpolate (it jumps), opacity does. The
 * element needs `position: relative` and `isolation: isolate`, so the layer lies under its
 * content.
 */
export function GradientFade({ on, gradient, durationMs }: GradientFadeProps) {
  return (
    <span
      className="morvel-gradient-fade"
      aria-hidden
      style={{ background: gradient, opacity: on ? 1 : 0, transitionDuration: `${durationMs}ms` }}
    />
  );
}
