import { execFile } from 'node:child_process';

const OPEN_TIMEOUT_MS = 15_000;

/**
 * Whether the text is an address another application may receive: it has a scheme, is not a
 * local file, and cannot be mistaken for an option of the opener.
 */
export function isOpenableAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 8192) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(url)) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
  return scheme !== undefined && scheme !== 'file';
}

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
  const fields = [`body=${encodeURIComponent(text)}`];
  if (subject) fields.unshift(`subject=${encodeURIComponent(subject)}`);
  return `mailto:?${fields.join('&')}`;
}
