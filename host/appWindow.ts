import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { diesWithHost } from './childGuard.ts';
import { withoutUnusedFeatures } from './chromiumFeatures.ts';
import type { FrontAnswer } from './frontChannel.ts';
import { keepTail, StartFailure, whenStarted } from './startFailure.ts';
import { CdpClient } from './webview/cdpClient.ts';

/** A phone-sized screen on the desktop. */
const WINDOW_SIZE = '412,915';

export interface AppWindow {
  /** Settles once chromium answered on its pipe; rejects with a StartFailure if it never did. */
  readonly started: Promise<void>;
  /** Shows the window above the others, restored if it was minimised. */
  bringToFront(): Promise<FrontAnswer>;
  close(): void;
}

export interface AppWindowOptions {
  /** The window went away after it had started (the user closed it, or chromium ended). */
  onClosed: () => void;
  /** How long chromium may take to answer on its pipe. */
  startLimitMs: number;
}

/**
 * Opens the app in a chromium app window with a profile of its own in the host's run folder,
 * thrown away afterwards, so nothing of the user's browser mixes with the app page. `address`
 * is the launch page: the token is never on the command line. The window closes when the host
 * dies, however it dies. Its DevTools pipe tells that it started and lets a second start bring
 * it forward; only the host holds the pipe's ends.
 */
export function openAppWindow(
  chromium: string,
  address: string,
  runDir: string,
  options: AppWindowOptions,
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
    '--remote-debugging-pipe',
  ]);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const [program, programArgs] = diesWithHost(chromium, args, 'TERM');
  const child = spawn(program, programArgs, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const stderrTail = keepTail(child.stderr);
  const client = new CdpClient(child.stdio[3] as Writable, child.stdio[4] as Readable, () => {
    // the window's own DevTools chatter is of no use to anyone
  });
  let closed = false;
  const cleanUp = () => {
    if (closed) return;
    closed = true;
    client.close();
    rmSync(profile, { recursive: true, force: true });
  };
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  child.on('error', () => cleanUp());

  const started = whenStarted(
    child,
    client.send('Browser.getVersion'),
    (ending) => new StartFailure('the app window', chromium, ending, stderrTail.lines()),
    options.startLimitMs,
  ).then(
    () => {
      stderrTail.stop();
      child.once('exit', () => {
        cleanUp();
        options.onClosed();
      });
      void endWithLastPage(client).catch(() => undefined);
    },
    (error: unknown) => {
      kill();
      cleanUp();
      throw error;
    },
  );
  started.catch(() => undefined);

  return {
    started,
    async bringToFront() {
      await started;
      const { targetInfos } = await client.send('Target.getTargets', {});
      const page = targetInfos.find((target) => target.type === 'page');
      if (!page) return 'no-window';
      const { windowId } = await client.send('Browser.getWindowForTarget', {
        targetId: page.targetId,
      });
      await client
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
        .catch(() => undefined);
      await client.send('Target.activateTarget', { targetId: page.targetId });
      return 'shown';
    },
    close() {
      kill();
      cleanUp();
    },
  };
}

/** Chromium driven over a pipe stays running without windows; the app's window is its life. */
async function endWithLastPage(client: CdpClient): Promise<void> {
  const pages = new Set<string>();
  client.on('Target.targetCreated', undefined, ({ targetInfo }) => {
    if (targetInfo.type === 'page') pages.add(targetInfo.targetId);
  });
  client.on('Target.targetDestroyed', undefined, ({ targetId }) => {
    if (!pages.delete(targetId) || pages.size > 0) return;
    void client.send('Browser.close').catch(() => undefined);
  });
  await client.send('Target.setDiscoverTargets', { discover: true });
}
