import { useEffect, useState } from 'react';
import { ProgressLine } from '../ui/components.tsx';
import { shownProgress } from './progressValue.ts';
import './browserScreens.css';

export interface ProgressBarProps {
  loading: boolean;
  progress: number;
}

// A new load's line is first drawn this short, so its first value grows from there rather
// than appearing at once (a line of no length draws nothing to grow from).
const EMPTY = 0.001;

/**
 * The loading line along the top of the page. Steps between values, the shimmer and the fade
 * at the end are CSS animations (see browserScreens.css), so no frame loop runs in script.
 */
export function ProgressBar({ loading, progress }: ProgressBarProps) {
  // Each new load draws a fresh line, so it grows from the start instead of shrinking back.
  const [load, setLoad] = useState({ count: 0, loading });
  if (load.loading !== loading) setLoad({ count: load.count + (loading ? 1 : 0), loading });
  const [grownFor, setGrownFor] = useState(-1);
  useEffect(() => {
    if (!loading) return;
    // Two frames: the empty line must have been drawn once for the step to animate.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setGrownFor(load.count));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [load.count, loading]);
  const value = shownProgress(loading, progress);
  const drawn = loading && grownFor !== load.count ? EMPTY : value;
  return (
    <div
      className="morvel-progress-bar"
      data-loading={loading || undefined}
      data-value={value.toFixed(2)}
    >
      <ProgressLine key={load.count} progress={drawn} phase={0} />
    </div>
  );
}
