import { useState } from 'react';
import { ProgressLine } from '../ui/components.tsx';
import { shownProgress } from './progressValue.ts';
import './browserScreens.css';

export interface ProgressBarProps {
  loading: boolean;
  progress: number;
}

/**
 * The loading line along the top of the page. Steps between values, the shimmer and the fade
 * at the end are CSS animations (see browserScreens.css), so no frame loop runs in script.
 */
export function ProgressBar({ loading, progress }: ProgressBarProps) {
  // Each new load draws a fresh line, so it grows from the start instead of shrinking back.
  const [load, setLoad] = useState({ count: 0, loading });
  if (load.loading !== loading) setLoad({ count: load.count + (loading ? 1 : 0), loading });
  const value = shownProgress(loading, progress);
  return (
    <div
      className="morvel-progress-bar"
      data-loading={loading || undefined}
      data-value={value.toFixed(2)}
    >
      <ProgressLine key={load.count} progress={value} phase={0} />
    </div>
  );
}
