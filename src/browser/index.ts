// Browser: tabs and their web view hosts, typed input and the search engines.
export { BrowserTab } from './browserTab.ts';
export {
  addTab,
  closeTab,
  closeAllTabs,
  switchTab,
  goHome,
  openInput,
  currentTab,
  tabBack,
  tabForward,
  tabReloadOrStop,
  tabReload,
  captureThumbnail,
  displayHost,
} from './tabs.ts';
export { searchEngines, engineById, type SearchEngine } from './searchEngines.ts';
export { currentEngine, setEngine } from './engineChoice.ts';
export { normalizeInput, encodeQueryComponent } from './normalizeInput.ts';
export type { TabWebViewHost, ScrollListener } from './tabWebViewHost.ts';
export {
  pageChunk,
  tabWebViewHostFor,
  sweepTabWebViewHosts,
  watchTabWebViewHosts,
} from './tabWebViewHosts.ts';
export { webViewSettings } from './webViewSettings.ts';
export { isExternalScheme, scrollMovement } from './navigationRules.ts';
export { suggestions } from './suggestions.ts';
export { browserBack } from './backGesture.ts';
