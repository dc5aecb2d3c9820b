import { execFile } from 'node:child_process';
import { isOpenableAddress } from '../../src/platform/protocol/system.ts';

const OPEN_TIMEOUT_MS = 15_000;

/** Runs the opener with the address as its only argument, without a shell. */
export function openWith(opener: string, url: unknown): Promise<boolean> {
  if (!isOpenableAddress(url)) return Promise.resolve(false);
  return new Promise((resolve) => {
    execFile(opener, [url], { timeout: OPEN_TIMEOUT_MS, windowsHide: true }, (error) =>
      resolve(error === null),
    );
  });
}

/** The desktop share sheet: the text becomes a new mail in the user's mail program. */
export function shareAddress(text: string, subject: string | undefined): string {
  const fields = [`body=${encodeText(text)}`];
  if (subject) fields.unshift(`subject=${encodeText(subject)}`);
  return `mailto:?${fields.join('&')}`;
}

/** A lone surrogate cannot be percent-encoded (encodeURIComponent throws): it becomes U+FFFD. */
function encodeText(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD'));
}
