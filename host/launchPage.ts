import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface LaunchPage {
  /** A file: address that only this user can read; it forwards to the app with its token. */
  readonly address: string;
  /** Deletes the page; it is spent once the app holds the bridge. */
  remove(): void;
}

/**
 * The app window opens this page rather than the token address, so the token never stands on
 * a command line (every local user can read those). The page lives in the host's private run
 * folder and replaces itself with the app's address, token in the fragment.
 */
export function writeLaunchPage(runDir: string, appUrl: string): LaunchPage {
  const path = join(runDir, `launch-${randomBytes(6).toString('hex')}.html`);
  const target = JSON.stringify(appUrl).replace(/</g, '\\u003c');
  writeFileSync(
    path,
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">` +
      `<title>墨舟浏览器</title><script>location.replace(${target})</script>\n`,
    { mode: 0o600 },
  );
  return { address: pathToFileURL(path).href, remove: () => rmSync(path, { force: true }) };
}
