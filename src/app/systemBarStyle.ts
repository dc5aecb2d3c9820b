import type { SystemBarStyle } from '../platform/systemServices.ts';

/** Transparent status bar with light icons over the app's navy; navy navigation bar. */
export const systemBarStyle: SystemBarStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  navigationBarColor: 0xff0d1020,
  navigationBarIconBrightness: 'light',
};
