import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { diesWithHost } from './childGuard.ts';
import { withoutUnusedFeatures } from './chromiumFeatures.ts';

/** A phone-sized screen on the desktop. */
const WINDOW_SIZE = '412,915';

export interface AppWindow {
  close(): void;
}

/**
 * Opens the app in a chromium app window with a profile of its own in the host's run folder,
 * thrown away afterwards, so nothing of the user's browser mixes with the app page. `address`
 * is the launch page: the token is never on the command line. The window closes when the host
 * dies, however it dies.
 */
export function openAppWindow(
  chromium: string,
  address: string,
  runDir: string,
  onClosed: () => void,
): AppWindow {
  const profile = join(runDir, 'window');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const args = withoutUnusedFeatures([
    `--app=${address}`,
    `--window-size=${WINDOW_SIZE}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--class=morvel-browser',
  ]);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const [program, programArgs] = diesWithHost(chromium, args, 'TERM');
  const child = spawn(program, programArgs, { stdio: 'ignore' });
  let closed = false;
  const cleanUp = () => {
    if (closed) return;
    closed = true;
    rmSync(profile, { recursive: true, force: true });
  };
  child.on('exit', () => {
    cleanUp();
    onClosed();
  });
  child.on('error', () => {
    cleanUp();
    onClosed();
  });
  return {
    close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      cleanUp();
    },
  };
}
