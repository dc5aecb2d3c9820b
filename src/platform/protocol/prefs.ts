import type { PrefValue } from '../prefsStore.ts';

export type { PrefValue };

export interface PrefsMethods {
  'prefs.load': { params: Record<string, never>; result: Record<string, PrefValue> };
  'prefs.set': { params: { key: string; value: PrefValue }; result: null };
  'prefs.remove': { params: { key: string }; result: null };
}

const MAX_KEY_LENGTH = 200;

/** Throws unless the key is a short non-empty text; both ends of the bridge use it. */
export function checkPrefKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH) {
    throw new TypeError(`store key must be a text of 1 to ${MAX_KEY_LENGTH} characters`);
  }
  return key;
}

/** Throws unless the value is a text, a finite number or a boolean. */
export function checkPrefValue(key: string, value: unknown): PrefValue {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`value for "${key}" must be a text, a finite number or a boolean`);
}
