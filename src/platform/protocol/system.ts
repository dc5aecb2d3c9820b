import type { SystemBarStyle, ShareRequest } from '../systemServices.ts';

export type { SystemBarStyle, ShareRequest };

export interface SystemMethods {
  'system.info': { params: Record<string, never>; result: { locale: string; launchRoute: string } };
  'system.openExternal': { params: { url: string }; result: boolean };
  'system.share': { params: ShareRequest; result: null };
  'system.setClipboard': { params: { text: string }; result: null };
  'system.getClipboard': { params: Record<string, never>; result: string | null };
  'system.haptic': { params: { kind: 'light' }; result: null };
  'system.closeApp': { params: Record<string, never>; result: null };
  'system.setBarStyle': { params: SystemBarStyle; result: null };
}

export interface SystemEvents {
  'system.back': Record<string, never>;
}
