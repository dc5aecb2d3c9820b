import { loadLang } from '../i18n/index.ts';
import type { BrowserState } from './browserState.ts';
import { buildConfig } from './buildConfig.ts';
import type { StartupSteps } from './startup.ts';
import { startVpn } from '../vpn/connection.ts';

// Pending call sites: the account module (panelClient().sessionToken, isDemoMode, login,
// refreshAccount) replaces these bodies when it lands.
let pendingSessionToken: string | undefined;
const pendingAccount = {
  setSessionToken: (token: string | undefined) => void (pendingSessionToken = token),
  sessionToken: () => pendingSessionToken,
  isDemoMode: () => buildConfig().panelBase === buildConfig().placeholderPanelBase,
  login: async (_email: string, _password: string) => {},
  refreshAccount: async (_state: BrowserState) => {},
};
const vpn = { startVpn: (state: BrowserState) => startVpn(state).then(() => {}) };

/** The real steps of the startup sequence; `render` starts the UI. */
export function startupSteps(render: () => void): StartupSteps {
  return { loadLang, ...pendingAccount, ...vpn, render };
}
