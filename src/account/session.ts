import type { BrowserState } from '../app/browserState.ts';
import { reportSaveFailure } from '../app/saveFailure.ts';
import { trServerMessage } from '../i18n/index.ts';
import { stopVpn } from '../vpn/connection.ts';
import { fetchNodes } from '../vpn/nodeCatalogue.ts';
import type { ProxyNode } from '../vpn/proxyNode.ts';
import { panelClient } from './panelClient.ts';
import { PanelError } from './panelError.ts';

export function isLoggedIn(): boolean {
  const token = panelClient().sessionToken;
  return token !== undefined && token !== '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Fetches the account and, for an active plan, its servers. Never fails: a failure lands in
 * `accountError`, and the servers keep their last value.
 */
export async function refreshAccount(state: BrowserState): Promise<void> {
  if (!isLoggedIn()) {
    state.account = undefined;
    state.nodes = [];
    state.notify();
    return;
  }
  state.accountLoading = true;
  state.notify();
  try {
    const account = await panelClient().fetchAccount();
    state.account = account;
    let nodes: ProxyNode[] = [];
    if (account.isActive() && account.subscribeUrl !== '')
      nodes = await fetchNodes(account.subscribeUrl);
    state.nodes = nodes;
    state.accountError = undefined;
  } catch (error) {
    state.accountError = errorText(error);
    if (error instanceof PanelError && error.sessionExpired) state.account = undefined;
  } finally {
    state.accountLoading = false;
    state.notify();
  }
}

/** Logs in and refreshes; gives the text to show when the login fails, else undefined. */
export async function logInAndRefresh(
  state: BrowserState,
  email: string,
  password: string,
): Promise<string | undefined> {
  try {
    await panelClient().login(email, password);
  } catch (error) {
    return error instanceof PanelError ? trServerMessage(error.message) : errorText(error);
  }
  await refreshAccount(state);
  return undefined;
}

/**
 * Switches the VPN off, then clears the session at once. The core stop follows: it waits for
 * a start's running attempt (up to about 20 s), and the token must not stay stored that long.
 */
export async function logOut(state: BrowserState): Promise<void> {
  const coreStopped = stopVpn(state);
  try {
    await panelClient().saveToken(undefined);
  } catch (error) {
    reportSaveFailure(error);
  } finally {
    state.account = undefined;
    state.nodes = [];
    state.notify();
    await coreStopped;
  }
}
