import { useEffect, useState } from 'react';
import { browserState } from '../app/browserState.ts';
import { entranceMs } from './onboardingEntrance.ts';

// The run outlives the element: a language change rebuilds the onboarding, and the rebuilt
// page must not animate again. It is dropped once onboarding has finished.
let startedAt: number | undefined;

const valueAt = (now: number) => Math.min(1, (now - (startedAt ?? now)) / entranceMs);

/** The onboarding entrance's value, 0 … 1, started at the first mount and played once. */
export function useEntranceRun(): number {
  startedAt ??= Date.now();
  const [value, setValue] = useState(() => valueAt(Date.now()));

  useEffect(() => {
    let frame = 0;
    const tick = () => {
      const next = valueAt(Date.now());
      setValue(next);
      if (next < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      if (browserState().onboarded) startedAt = undefined;
    };
  }, []);
  return value;
}
