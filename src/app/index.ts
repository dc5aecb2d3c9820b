export { BrowserState, browserState } from './browserState.ts';
export type { PageEntry, QuickSite } from './records.ts';
export { builtInQuickSites, quickSitePalette } from './quickSites.ts';
export { buildConfig, configureBuild, type BuildConfig } from './buildConfig.ts';
