import { useEffect, useRef, useState } from 'react';
import { ProgressLine } from '../ui/components.tsx';
import { shownProgress } from './progressValue.ts';
import './browserScreens.css';

const stepMs = 380;
const shimmerCycleMs = 1600;
const fadeMs = 420;

const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/** Animates the shown value towards each new target over 380 ms, from where it stands. */
function useAnimatedValue(target: number, restart: boolean): number {
  const [value, setValue] = useState(target);
  const shown = useRef(target);
  useEffect(() => {
    const from = restart ? 0 : shown.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / stepMs);
      shown.current = from + (target - from) * easeOut(t);
      setValue(shown.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, restart]);
  return value;
}

/** The shimmer's place in its 1.6-second cycle while running. */
function useShimmerPhase(running: boolean): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    const step = (now: number) => {
      setPhase((now % shimmerCycleMs) / shimmerCycleMs);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return phase;
}

export interface ProgressBarProps {
  loading: boolean;
  progress: number;
}

/** The loading line along the top of the page; it runs to full and fades when a load ends. */
export function ProgressBar({ loading, progress }: ProgressBarProps) {
  const target = shownProgress(loading, progress);
  // A new load grows from empty instead of shrinking back from the last full bar.
  const [restart, setRestart] = useState(false);
  const wasLoading = useRef(loading);
  useEffect(() => {
    setRestart(loading && !wasLoading.current);
    wasLoading.current = loading;
  }, [loading]);
  const value = useAnimatedValue(target, restart);
  const phase = useShimmerPhase(loading);
  return (
    <div
      className="morvel-progress-bar"
      data-loading={loading || undefined}
      data-value={target.toFixed(2)}
      style={{
        opacity: loading ? 1 : 0,
        transition: loading ? 'none' : `opacity ${fadeMs}ms ease-out`,
      }}
    >
      <ProgressLine progress={value} phase={phase} />
    </div>
  );
}
