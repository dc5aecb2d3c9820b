import type { PrefValue } from '../prefsStore.ts';

export interface PrefsMethods {
  'prefs.load': { params: Record<string, never>; result: Record<string, PrefValue> };
  'prefs.set': { params: { key: string; value: PrefValue }; result: null };
  'prefs.remove': { params: { key: string }; result: null };
}
