/*
 * Turns a div into a button that reports taps, long presses and the Enter and Space keys. A
 * pointer press starts the shrink and, if a long press is wanted, a timer; lifting, leaving,
 * cancelling or moving too far ends both through one release step. The tap itself comes from the
 * browser's click event, so a ref tells the click handler that the timer has already acted.
 */
import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { pressFeedback } from '../tokens.ts';
import './kit.css';

export interface PressableProps {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Scale while pressed: 0.94, or 0.97 for the gradient button. */
  pressScale?: number;
  /** No feedback and no actions; announced as disabled. */
  disabled?: boolean;
  /** Accessible name, for icon-only targets. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 18;

/** Press feedback around any element: shrinks while the finger is down, taps and long presses. */
export function Pressable({
  children,
  onTap,
  onLongPress,
  pressScale = pressFeedback.scale,
  disabled = false,
  label,
  className,
  style,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref rather than state, so the click handler reads the timer's latest value without waiting
  // for a render.
  const longPressed = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const active = !disabled && (onTap !== undefined || onLongPress !== undefined);

  const release = () => {
    // Harmless when no timer is set or it has fired, so release may run twice, as when pointer up
    // is followed by pointer leave.
    clearTimeout(longPressTimer.current);
    setPressed(false);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!active || (event.key !== 'Enter' && event.key !== ' ')) return;
    // A div has no key activation of its own, and Space would scroll the page.
    event.preventDefault();
    onTap?.();
  };

  return (
    <div
      role={active || disabled ? 'button' : undefined}
      tabIndex={active ? 0 : undefined}
      aria-disabled={disabled || undefined}
      aria-label={label}
      className={`morvel-pressable${className ? ` ${className}` : ''}`}
      style={{
        ...style,
        transform: pressed ? `scale(${pressScale})` : undefined,
        transition: `transform ${pressFeedback.durationMs}ms ${pressFeedback.curve}`,
        cursor: active ? 'pointer' : undefined,
      }}
      onPointerDown={(event) => {
        if (!active || event.button > 0) return;
        // Clears the mark of a long press whose click never arrived; otherwise the next tap would
        // be swallowed.
        longPressed.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        setPressed(true);
        if (onLongPress !== undefined) {
          longPressTimer.current = setTimeout(() => {
            longPressed.current = true;
            setPressed(false);
            onLongPress();
          }, LONG_PRESS_MS);
        }
      }}
      onPointerMove={(event) => {
        if (!pressed) return;
        const dx = event.clientX - start.current.x;
        const dy = event.clientY - start.current.y;
        // Compares squares to avoid a root: 10 across and 15 down gives 325, over 18² = 324, so
        // the press ends.
        if (dx * dx + dy * dy > TOUCH_SLOP * TOUCH_SLOP) release();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(event) => {
        if (onLongPress !== undefined) event.preventDefault();
      }}
      onClick={() => {
        // A long press already ran its action; the click that follows is not a tap.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        if (active) onTap?.();
      }}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
