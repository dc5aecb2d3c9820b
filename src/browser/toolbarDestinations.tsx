// Screens the toolbar leads to; each loads its own chunk.
export {
  openAiAssistant,
  openPageMenu,
  openTabSwitcher,
  openVpnPanel,
} from '../app/lazyScreens.ts';
