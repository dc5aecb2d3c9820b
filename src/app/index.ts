// App core: the app-wide state with its persistence and lists, startup and the app root.
export { BrowserState, browserState } from './browserState.ts';
export type { PageEntry, QuickSite } from './records.ts';
export { builtInQuickSites, quickSitePalette } from './quickSites.ts';
export { buildConfig, configureBuild, type BuildConfig } from './buildConfig.ts';
export {
  decodePageEntries,
  decodeQuickSites,
  encodePageEntries,
  encodeQuickSites,
  defaultQuickSiteColour,
} from './recordCodec.ts';
export { loadState, save, scheduleSave, saveDelayMs } from './persistence.ts';
export {
  recordHistory,
  isBookmarked,
  toggleBookmark,
  removeBookmark,
  removeHistoryEntry,
  clearHistory,
  addQuickSite,
  removeQuickSite,
  setOnboarded,
  historyLimit,
} from './lists.ts';
export { initialRoute } from './initialRoute.ts';
export { screenChoice, type BaseScreen } from './screenChoice.ts';
export { systemBarStyle } from './systemBarStyle.ts';
export { runStartup, type StartupSteps } from './startup.ts';
export { useBrowserState } from './useBrowserState.ts';
export { useLanguage } from './useLanguage.ts';
