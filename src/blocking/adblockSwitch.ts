import type { BrowserState } from '../app/browserState.ts';
import { save } from '../app/persistence.ts';

/** A settings change: saved at once, not through the delayed save. */
export function setAdblock(state: BrowserState, on: boolean): void {
  state.adblock = on;
  state.notify();
  void save(state);
}
