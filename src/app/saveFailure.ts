import { tr } from '../i18n/index.ts';
import { showNotice } from '../ui/index.ts';

/** Store error codes that mean the device has no room left. */
const FULL_CODES: readonly string[] = ['storage-full', 'ENOSPC', 'EDQUOT'];

function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && FULL_CODES.includes(code);
}

/** Tells the user that a save did not reach storage; the changes stay on screen and the next save tries again. */
export function reportSaveFailure(error: unknown): void {
  showNotice(tr(isStorageFull(error) ? '存储空间已满，更改未能保存' : '更改未能保存'));
}
