import type { BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { regionName, regionOf } from '../vpn/regions.ts';

function regionLabel(state: BrowserState): string {
  if (state.exitCountry !== undefined && state.exitCountry !== '')
    return regionName(state.exitCountry);
  const code = state.currentNode === undefined ? '' : regionOf(state.currentNode.name);
  return code === '' ? '' : regionName(code);
}

/** The VPN tile's state line; `on` colours it green. */
export function vpnTileLine(state: BrowserState): { text: string; on: boolean } {
  switch (state.vpnState) {
    case 'connecting':
      return { text: tr('正在加密…'), on: false };
    case 'off':
      return { text: tr('已关闭'), on: false };
    case 'on': {
      const region = regionLabel(state);
      return { text: region === '' ? tr('已开') : `${tr('已开')} · ${region}`, on: true };
    }
  }
}
