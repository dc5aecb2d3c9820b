/** Stored value kinds of the key-value store. */
export type PrefValue = string | number | boolean;

/**
 * The key-value store. Reads come from the in-memory view loaded at start-up, so they are
 * synchronous; a write updates that view at once and resolves when it has reached storage.
 */
export interface PrefsStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
}
