import type { AccountInfo } from '../account/accountInfo.ts';
import type { BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { colors } from '../ui/index.ts';
import { regionName, regionOf } from './regions.ts';

/** How a latency is shown: its text, ARGB colour and the number of lit signal bars (0–4). */
export interface LatencyView {
  text: string;
  colour: number;
  bars: number;
}

export function latencyView(latencyMs: number | undefined): LatencyView {
  if (latencyMs === undefined) return { text: '…', colour: colors.textFaint, bars: 0 };
  if (latencyMs < 0) return { text: tr('超时'), colour: colors.danger, bars: 1 };
  const text = `${latencyMs} ms`;
  if (latencyMs < 100) return { text, colour: colors.success, bars: 4 };
  if (latencyMs < 180) return { text, colour: colors.warning, bars: 3 };
  if (latencyMs < 250) return { text, colour: colors.warning, bars: 2 };
  return { text, colour: colors.danger, bars: 1 };
}

/** The running connection's region: the exit's country, else the node's name region, else "". */
export function shownRegion(state: Pick<BrowserState, 'exitCountry' | 'currentNode'>): string {
  if (state.exitCountry) return state.exitCountry;
  return state.currentNode ? regionOf(state.currentNode.name) : '';
}

/** The home page pill's text for the VPN state. */
export function pillText(
  state: Pick<BrowserState, 'vpnState' | 'exitCountry' | 'currentNode'>,
): string {
  if (state.vpnState === 'connecting') return tr('正在加密…');
  if (state.vpnState === 'off') return tr('未加密');
  const region = regionName(shownRegion(state));
  return region === '' ? tr('已加密') : `${tr('已加密')} · ${region}`;
}

/** Renew text for an account that is not active. */
export function renewMessage(account: AccountInfo): string {
  return account.isExhausted ? tr('本月流量已用完，请续费或升级') : tr('套餐已到期，请续费');
}
