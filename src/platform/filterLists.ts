import type { FilterListStatus } from './protocol/filterLists.ts';

export type { FilterListId, FilterListStatus } from './protocol/filterLists.ts';

/** The community filter lists of strict blocking, as the platform holds them. */
export interface FilterListPort {
  status(): Promise<FilterListStatus[]>;
  /** Checks for newer published copies now; resolves with the status afterwards. */
  update(): Promise<FilterListStatus[]>;
}
