import { watchOpenTabs } from '../browser/openTabsWatch.ts';
import { watchTabWebViewHosts } from '../browser/tabWebViewHosts.ts';
import { applySiteRoutes } from '../sites/siteSettings.ts';
import { platform } from '../platform/platform.ts';
import type { BrowserState } from './browserState.ts';
import { buildConfig } from './buildConfig.ts';
import { initialRoute, setInitialRoute } from './initialRoute.ts';
import { loadState } from './persistence.ts';
import { screenChoice, type BaseScreen } from './screenChoice.ts';
import { systemBarStyle } from './systemBarStyle.ts';

/** What startup needs from the other subsystems; tests give their own. */
export interface StartupSteps {
  loadLang(): Promise<void>;
  setSessionToken(token: string | undefined): void;
  sessionToken(): string | undefined;
  isDemoMode(): boolean;
  login(email: string, password: string): Promise<void>;
  refreshAccount(state: BrowserState): Promise<void>;
  /** Without a region: the stored `region` is used. */
  startVpn(state: BrowserState): Promise<void>;
  /**
   * Loads what the base screen needs, with what a shown tab's page needs when `pageShown`;
   * resolves before `render` is called.
   */
  loadBaseScreen(screen: BaseScreen, pageShown: boolean): Promise<void>;
  /** Starts the UI with the app root; may resolve once its first frame is on screen. */
  render(): Promise<void> | void;
}

const startRoutes = new Set(['/', '/onboarding']);

/**
 * Makes the language, the session token and the whole state ready before the first frame,
 * starts the UI, then refreshes the account and resumes the VPN in the background.
 * The platform must be set. Resolves once the UI has started; `background` ends with step 8.
 */
export async function runStartup(
  state: BrowserState,
  steps: StartupSteps,
): Promise<{ background: Promise<void> }> {
  platform().system.setSystemBarStyle(systemBarStyle);
  await steps.loadLang();
  steps.setSessionToken(platform().prefs.getString('auth_data'));
  loadState(state);
  watchTabWebViewHosts(state);
  watchOpenTabs(state);
  void applySiteRoutes(state).catch(() => {});
  if (steps.isDemoMode()) {
    const route = platform().system.launchRoute();
    setInitialRoute(route);
    if (!startRoutes.has(route)) {
      await steps.login(buildConfig().demoEmail, buildConfig().demoPassword);
      // In memory only: it reaches the store with the next save.
      state.onboarded = true;
    }
  }
  // Nothing is drawn until the base screen can be drawn whole.
  const screen = screenChoice(state, initialRoute());
  const pageShown = screen === 'browser' && (state.tabs[state.currentIndex]?.showsPage ?? false);
  await steps.loadBaseScreen(screen, pageShown);
  // The account refresh starts only once the first screen is visible.
  await steps.render();
  return { background: refreshThenResumeVpn(state, steps) };
}

async function refreshThenResumeVpn(state: BrowserState, steps: StartupSteps): Promise<void> {
  try {
    await steps.refreshAccount(state);
  } catch {
    // Refresh failures land in accountError; nothing here may stop the UI.
  }
  const token = steps.sessionToken();
  if (state.resumeVpn && token !== undefined && token !== '') {
    await steps.startVpn(state).catch(() => {});
  }
}
