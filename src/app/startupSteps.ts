import { loadLang } from '../i18n/index.ts';
import type { BrowserState } from './browserState.ts';
import { buildConfig } from './buildConfig.ts';
import type { StartupSteps } from './startup.ts';

// Pending call sites: the account module (panelClient().sessionToken, isDemoMode, login,
// refreshAccount) and the VPN module (startVpn) replace these bodies when they land.
let pendingSessionToken: string | undefined;
const pendingAccount = {
  setSessionToken: (token: string | undefined) => void (pendingSessionToken = token),
  sessionToken: () => pendingSessionToken,
  isDemoMode: () => buildConfig().panelBase === buildConfig().placeholderPanelBase,
  login: async (_email: string, _password: string) => {},
  refreshAccount: async (_state: BrowserState) => {},
};
const pendingVpn = { startVpn: async (_state: BrowserState) => {} };

/** The real steps of the startup sequence; `render` starts the UI. */
export function startupSteps(render: () => void): StartupSteps {
  return { loadLang, ...pendingAccount, ...pendingVpn, render };
}
