import type { BrowserState } from '../app/browserState.ts';

/**
 * Keeps starts and stops of one state from overlapping on the core. `generation` grows with
 * every start and stop, so a start can tell it was cancelled; `running` names the start in
 * progress; `lane` chains every core sequence (attempts, stops) so they never interleave.
 */
export interface StartRuns {
  generation: number;
  running: number | undefined;
  lane: Promise<void>;
}

const runsByState = new WeakMap<BrowserState, StartRuns>();

export function startRuns(state: BrowserState): StartRuns {
  let runs = runsByState.get(state);
  if (runs === undefined) {
    runs = { generation: 0, running: undefined, lane: Promise.resolve() };
    runsByState.set(state, runs);
  }
  return runs;
}

/** Runs `work` after every core sequence queued before it. */
export function onCoreLane<T>(runs: StartRuns, work: () => Promise<T>): Promise<T> {
  const result = runs.lane.then(work);
  runs.lane = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}
