import type { BrowserState } from '../app/browserState.ts';
import { save } from '../app/persistence.ts';
import type { FilterListId } from '../platform/protocol/filterLists.ts';

/** "standard": the built-in host rules; "strict": those plus EasyList and EasyPrivacy. */
export type BlockLevel = 'standard' | 'strict';

export const BLOCK_LEVELS: readonly BlockLevel[] = ['standard', 'strict'];

export function isBlockLevel(value: unknown): value is BlockLevel {
  return value === 'standard' || value === 'strict';
}

/** The community lists a web view applies. */
export function filterListsFor(adblock: boolean, level: BlockLevel): FilterListId[] {
  return adblock && level === 'strict' ? ['easylist', 'easyprivacy'] : [];
}

/** A settings change like the blocking switch: saved at once; open tabs reload with it. */
export function setBlockLevel(state: BrowserState, level: BlockLevel): void {
  state.blockLevel = level;
  state.notify();
  void save(state);
}
