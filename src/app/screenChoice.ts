import type { BrowserState } from './browserState.ts';

export type BaseScreen = 'ai' | 'settings' | 'browser' | 'onboarding';

/** The screen at the bottom of the navigation stack; recomputed on every state change. */
export function screenChoice(state: BrowserState, route: string | undefined): BaseScreen {
  if (route === '/ai' && state.showAi) return 'ai';
  if (route === '/settings') return 'settings';
  return state.onboarded ? 'browser' : 'onboarding';
}
