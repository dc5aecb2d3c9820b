import { panelClient } from '../account/panelClient.ts';
import { refreshAccount } from '../account/session.ts';
import { loadLang } from '../i18n/index.ts';
import { startVpn } from '../vpn/connection.ts';
import type { BrowserState } from './browserState.ts';
import { loadBaseScreen } from './lazyScreens.ts';
import type { StartupSteps } from './startup.ts';

/** The real steps of the startup sequence; `render` starts the UI. */
export function startupSteps(render: StartupSteps['render']): StartupSteps {
  const client = panelClient();
  return {
    loadLang,
    setSessionToken: (token) => void (client.sessionToken = token),
    sessionToken: () => client.sessionToken,
    isDemoMode: () => client.isDemoMode(),
    login: (email, password) => client.login(email, password),
    refreshAccount,
    startVpn: (state: BrowserState) => startVpn(state).then(() => {}),
    loadBaseScreen,
    render,
  };
}
