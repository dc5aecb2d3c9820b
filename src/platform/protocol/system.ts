import type {
  SystemBarStyle,
  ShareRequest,
  ChooseFilesRequest,
  SaveFileRequest,
} from '../systemServices.ts';

export type { SystemBarStyle, ShareRequest, ChooseFilesRequest, SaveFileRequest };

export interface SystemMethods {
  'system.info': { params: Record<string, never>; result: { locale: string; launchRoute: string } };
  'system.openExternal': { params: { url: string }; result: boolean };
  'system.share': { params: ShareRequest; result: null };
  /** The chosen files' paths, or null when the user cancelled. */
  'system.chooseFiles': { params: ChooseFilesRequest; result: string[] | null };
  /** Refused (`not-chosen`) for a file the chooser did not hand out. */
  'system.readChosenFile': { params: { path: string }; result: string };
  /** Whether the file was written; false when the user cancelled. */
  'system.saveFile': { params: SaveFileRequest; result: boolean };
  'system.setClipboard': { params: { text: string }; result: null };
  'system.getClipboard': { params: Record<string, never>; result: string | null };
  'system.haptic': { params: { kind: 'light' }; result: null };
  'system.closeApp': { params: Record<string, never>; result: null };
  'system.setBarStyle': { params: SystemBarStyle; result: null };
}

export interface SystemEvents {
  'system.back': Record<string, never>;
}

/**
 * Whether an address may be handed to another application: it has a scheme, is not a local
 * file, and cannot be mistaken for an option of the program that opens it.
 */
export function isOpenableAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 8192) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(url)) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
  return scheme !== undefined && scheme !== 'file';
}
