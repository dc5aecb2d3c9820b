import type { BrowserState } from '../app/browserState.ts';
import type { BrowserTab } from './browserTab.ts';

/** The switcher's counts: normal tabs, and all the others. */
export function tabCounts(state: BrowserState): { normal: number; incognito: number } {
  const normal = state.tabs.filter((tab) => !tab.incognito).length;
  return { normal, incognito: state.tabs.length - normal };
}

export function tabsOfKind(state: BrowserState, incognito: boolean): BrowserTab[] {
  return state.tabs.filter((tab) => tab.incognito === incognito);
}
