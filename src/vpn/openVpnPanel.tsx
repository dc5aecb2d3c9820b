import { showSheet } from '../ui/index.ts';
import { VpnPanel } from './VpnPanel.tsx';

/** Shows the VPN panel as a bottom sheet; completes when it closes. Closing never stops the VPN. */
export function openVpnPanel(): Promise<void> {
  return showSheet<void>((close) => <VpnPanel close={() => close()} />).then(() => {});
}
