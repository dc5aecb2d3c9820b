import { useSyncExternalStore } from 'react';
import { browserState, type BrowserState } from './browserState.ts';

const subscribe = (listener: () => void) => browserState().subscribe(listener);
const version = () => browserState().version;

/** The app-wide state; the calling element redraws on every change notification. */
export function useBrowserState(): BrowserState {
  useSyncExternalStore(subscribe, version, version);
  return browserState();
}
