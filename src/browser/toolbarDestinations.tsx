// Screens the toolbar leads to; each loads its own chunk.
export {
  openAiAssistant,
  openPageMenu,
  openSiteSheet,
  openTabSwitcher,
  openVpnPanel,
} from '../app/lazyScreens.ts';
