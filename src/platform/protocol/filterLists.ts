/** The community lists strict blocking applies on top of the built-in host rules. */
export type FilterListId = 'easylist' | 'easyprivacy';

export const FILTER_LIST_IDS: readonly FilterListId[] = ['easylist', 'easyprivacy'];

export function isFilterListId(value: unknown): value is FilterListId {
  return typeof value === 'string' && (FILTER_LIST_IDS as readonly string[]).includes(value);
}

/** One list as the host holds it. */
export interface FilterListStatus {
  id: FilterListId;
  /** "built-in" until a downloaded copy has replaced it. */
  source: 'built-in' | 'downloaded' | 'missing';
  /** Milliseconds since the epoch of the copy in force, or null. */
  updatedAt: number | null;
  /** Rules the copy in force holds. */
  rules: number | null;
  /** Why the last download or parse failed; the copy in force stays. */
  error: string | null;
}

export interface FilterListMethods {
  'filterLists.status': { params: Record<never, never>; result: FilterListStatus[] };
  /** Checks the published lists now; resolves with the status afterwards. */
  'filterLists.update': { params: Record<never, never>; result: FilterListStatus[] };
}
