import type { SystemBarStyle } from '../platform/systemServices.ts';

/** Light status icons over the page; black navigation bar while the browser screen shows. */
export const browserBarStyle: SystemBarStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  navigationBarColor: 0xff000000,
  navigationBarIconBrightness: 'light',
};
