/*
 * Shows three account and connection figures, with '--' standing in for what is not known.
 */
import type { BrowserState } from '../app/browserState.ts';
import { formatBytes } from '../account/formatBytes.ts';
import { tr } from '../i18n/index.ts';
import { localizeNodeText } from './nodeTerms.ts';
import './vpnScreens.css';

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="morvel-vpn-tile">
      <span className="morvel-vpn-tile-label">{label}</span>
      <span className="morvel-vpn-tile-value morvel-two-lines">{value}</span>
    </div>
  );
}

/** Page IP, data left and plan, side by side. */
export function VpnTiles({ state }: { state: BrowserState }) {
  const { account } = state;
  // While on, '…' means the exit IP is still awaited; in the other states an old IP is not shown.
  const pageIp = state.vpnState === 'on' ? (state.exitIp ?? '…') : '--';
  // An empty plan name also ends as '--', whereas zero remaining bytes are still formatted, since
  // that tile tests the account.
  const planName = account?.planName;
  return (
    <div className="morvel-vpn-tiles">
      <Tile label={tr('网页 IP')} value={pageIp} />
      <Tile label={tr('剩余流量')} value={account ? formatBytes(account.remainingBytes) : '--'} />
      <Tile label={tr('套餐')} value={planName ? localizeNodeText(planName) : '--'} />
    </div>
  );
}
