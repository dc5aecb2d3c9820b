import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A phone-sized screen on the desktop. */
const WINDOW_SIZE = '412,915';

export interface AppWindow {
  close(): void;
}

/**
 * Opens the app in a chromium app window with a profile of its own, thrown away afterwards, so
 * nothing of the user's browser mixes with the app page.
 */
export function openAppWindow(chromium: string, url: string, onClosed: () => void): AppWindow {
  const profile = mkdtempSync(join(tmpdir(), 'morvel-window-'));
  const args = [
    `--app=${url}`,
    `--window-size=${WINDOW_SIZE}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--class=morvel-browser',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromium, args, { stdio: 'ignore' });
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
