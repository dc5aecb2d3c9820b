import type { BrowserState } from '../app/browserState.ts';
import { scheduleSave } from '../app/persistence.ts';
import { currentTab, tabReload } from '../browser/tabs.ts';
import { tr } from '../i18n/index.ts';
import { attemptOrder, candidateNodes } from './nodeOrder.ts';
import { probeNode } from './probeNode.ts';
import type { ProxyNode } from './proxyNode.ts';
import { onCoreLane, startRuns } from './startRuns.ts';
import { vpnDeps } from './vpnDeps.ts';
import { renewMessage } from './vpnView.ts';

export const LATENCY_PERIOD_MS = 5_000;

const LOG_IN_FIRST = '请先登录墨舟冲浪账号';

/**
 * The first failed check before a start, as a translated message; undefined when all pass.
 * May refresh the account when it or the node list is missing.
 */
async function failedCheck(
  state: BrowserState,
  cancelled: () => boolean,
): Promise<string | undefined> {
  const deps = vpnDeps();
  const token = deps.sessionToken();
  if (token === undefined || token === '') return tr(LOG_IN_FIRST);
  if (state.account === undefined || state.nodes.length === 0) {
    await deps.refreshAccount(state);
    if (cancelled()) return undefined;
  }
  const account = state.account;
  if (account === undefined) return state.accountError ?? tr(LOG_IN_FIRST);
  if (!account.isActive()) {
    return renewMessage(account);
  }
  if (state.nodes.length === 0) return tr('暂时没有可用节点');
  if (!(await deps.core().isProxyOverrideSupported())) return tr('浏览器 VPN 需要 iOS 17 或以上');
  return undefined;
}

function reloadShownPage(state: BrowserState): void {
  if (state.tabs.length > 0 && currentTab(state).showsPage) tabReload(state);
}

function stopLatencyTimer(state: BrowserState): void {
  if (state.latencyTimer !== undefined) clearInterval(state.latencyTimer);
  state.latencyTimer = undefined;
}

/** Tries the nodes in turn, each after a stop; gives the node that ran, or the last message. */
async function tryNodes(
  nodes: readonly ProxyNode[],
  cancelled: () => boolean,
): Promise<ProxyNode | string> {
  const core = vpnDeps().core();
  let message = '';
  for (const node of nodes) {
    if (cancelled()) break;
    await core.stopCore();
    const failure = await core.startNode(node.name, node.link);
    if (failure === undefined) return node;
    message = failure;
  }
  return message;
}

/**
 * Switches the VPN on with the fastest reachable node; gives undefined on success (or when
 * ignored or cancelled) or the translated message of what stopped it.
 *
 * While a start runs, another start is ignored; a stop cancels it: its running attempt ends,
 * its result is dropped, and the stop's core shutdown runs after that attempt.
 */
export async function startVpn(state: BrowserState, region?: string): Promise<string | undefined> {
  const runs = startRuns(state);
  if (runs.running !== undefined) return undefined;
  const generation = ++runs.generation;
  runs.running = generation;
  const cancelled = () => runs.generation !== generation;
  try {
    if (region !== undefined) {
      state.region = region;
      state.notify();
    }
    const failure = await failedCheck(state, cancelled);
    if (cancelled() || failure !== undefined) return cancelled() ? undefined : failure;
    state.vpnState = 'connecting';
    state.vpnError = undefined;
    state.notify();
    scheduleSave(state);

    const candidates = candidateNodes(state.nodes, state.region);
    const probes = await Promise.all(candidates.map((node) => probeNode(node.link)));
    if (cancelled()) return undefined;
    const outcome = await onCoreLane(runs, () =>
      tryNodes(attemptOrder(candidates, probes), cancelled),
    );
    if (cancelled()) return undefined;
    if (typeof outcome === 'string') {
      state.vpnState = 'off';
      state.vpnError = outcome;
      state.notify();
      return outcome;
    }
    connected(state, outcome, cancelled);
    return undefined;
  } finally {
    if (runs.running === generation) runs.running = undefined;
  }
}

function connected(state: BrowserState, node: ProxyNode, cancelled: () => boolean): void {
  state.currentNode = node;
  state.vpnState = 'on';
  state.latencyMs = undefined;
  state.exitIp = undefined;
  state.exitCountry = undefined;
  state.notify();
  reloadShownPage(state);
  stopLatencyTimer(state);
  void refreshLatency(state);
  state.latencyTimer = setInterval(() => void refreshLatency(state), LATENCY_PERIOD_MS);
  void vpnDeps()
    .core()
    .lookupExitInfo()
    .then((exit) => {
      if (exit === undefined || cancelled()) return;
      [state.exitIp, state.exitCountry] = exit;
      state.notify();
    });
}

/** Switches the VPN off; also cancels a start in progress. */
export async function stopVpn(state: BrowserState): Promise<void> {
  const runs = startRuns(state);
  runs.generation++;
  runs.running = undefined;
  stopLatencyTimer(state);
  if (state.vpnState === 'off') return;
  state.vpnState = 'off';
  state.latencyMs = undefined;
  state.exitIp = undefined;
  state.notify();
  await onCoreLane(runs, () => vpnDeps().core().stopCore());
  reloadShownPage(state);
  scheduleSave(state);
}

/** Measures the running connection's latency; a result that arrives after a stop is dropped. */
export async function refreshLatency(state: BrowserState): Promise<void> {
  if (state.vpnState !== 'on') return;
  const generation = startRuns(state).generation;
  const ms = await vpnDeps().core().measureLatency();
  if (state.vpnState !== 'on' || startRuns(state).generation !== generation) return;
  state.latencyMs = ms;
  state.notify();
}
