import { tr } from '../i18n/index.ts';
import { showNotice } from '../ui/index.ts';

/** Store error codes that mean the device has no room left. */
const FULL_CODES: readonly string[] = ['storage-full', 'ENOSPC', 'EDQUOT'];

function codeOf(error: unknown): unknown {
  const { code, cause } = (error ?? {}) as { code?: unknown; cause?: unknown };
  return code ?? (cause === undefined ? undefined : codeOf(cause));
}

/** What to tell the user about a store write that failed, in the UI language. */
export function saveFailureText(error: unknown): string {
  const code = codeOf(error);
  const full = typeof code === 'string' && FULL_CODES.includes(code);
  return tr(full ? '存储空间已满，更改未能保存' : '更改未能保存');
}

/** Tells the user that a save did not reach storage; what is on screen stays for the next save. */
export function reportSaveFailure(error: unknown): void {
  showNotice(saveFailureText(error));
}
