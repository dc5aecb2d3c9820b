import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { diesWithHost } from '../childGuard.ts';
import { webViewFeatures } from '../chromiumFeatures.ts';
import { descendantPids } from '../processTree.ts';
import { keepTail, type StderrTail } from '../startFailure.ts';
import { CdpClient } from './cdpClient.ts';

export interface BrowserLaunchOptions {
  /** The Chromium binary; the Debian wrapper script also works but adds its own flags. */
  executablePath?: string;
  /** Sent with --host-resolver-rules, e.g. to map test host names to loopback. */
  hostResolverRules?: string;
  extraArgs?: string[];
  /** Where the profile folder is made (default the system's temporary folder). */
  tempDir?: string;
  /** Written into the profile's Preferences before start, for settings no switch reaches. */
  profilePreferences?: Record<string, unknown>;
}

export interface LaunchedBrowser {
  readonly client: CdpClient;
  readonly process: ChildProcess;
  /** The program run (not the setpriv in front of it). */
  readonly executable: string;
  /** The last lines it wrote to its standard error, for telling why it did not start. */
  readonly stderrTail: StderrTail;
  /** Pids of the browser and all its child processes, for memory figures. */
  processIds(): number[];
  close(): Promise<void>;
}

const realBinary = '/usr/lib/chromium/chromium';

export function defaultExecutablePath(): string {
  return existsSync(realBinary) ? realBinary : '/usr/bin/chromium';
}

/** A PATH directory whose xdg-open and xdg-email do nothing, so pages never start programs. */
function writeInertOpeners(dir: string): string {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  for (const name of ['xdg-open', 'xdg-email', 'gio', 'gnome-open', 'kde-open']) {
    writeFileSync(path.join(bin, name), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  }
  // Before an unknown scheme (an iframe's weixin:, for one) the engine asks whether it is the
  // default handler; any answer but "yes" leaves the tab deaf to touch from then on.
  writeFileSync(
    path.join(bin, 'xdg-settings'),
    '#!/bin/sh\n[ "$1" = check ] && echo yes\nexit 0\n',
    { mode: 0o755 },
  );
  return bin;
}

/**
 * A phone's web view sends no cookies to frames of other sites (its third-party cookie
 * setting is off by default); partitioned cookies still work there. This engine blocks them
 * too unless told otherwise, so the profile says it outright (1: block third-party cookies).
 * A phone's web view has no password manager and no autofill either. Without
 * `credentials_enable_service` the engine's password manager, which offers to save a signed-in
 * password on a sheet nobody sees here, no longer writes the site and the user name into its
 * `Login Data` once the offer goes unanswered; without `autofill.profile_enabled` what was typed
 * into a sent form's text fields is no longer kept in `Web Data` for suggesting later. The
 * incognito context reads the same preferences (and writes neither store either way).
 */
const WEB_VIEW_PREFERENCES = {
  profile: { cookie_controls_mode: 1 },
  credentials_enable_service: false,
  autofill: { profile_enabled: false },
};

/** The web views' own preferences under the given ones, objects merged key by key. */
export function webViewPreferences(given: Record<string, unknown> = {}): Record<string, unknown> {
  return merged(WEB_VIEW_PREFERENCES, given);
}

function merged(
  base: Record<string, unknown>,
  over: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const below = out[key];
    out[key] = isRecord(below) && isRecord(value) ? merged(below, value) : value;
  }
  return out;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The engine's environment. Its HOME is its own folder: Chromium keeps the user's certificates
 * in ~/.pki/nssdb, and a server asking for a client certificate that one of them fits then waits
 * for a choice on a sheet nobody sees, holding the load for ever. With a store of its own (empty)
 * the engine goes on without a certificate, as a phone's web view does when the app leaves the
 * request unanswered; authorities the user added there are not trusted either, as apps on a
 * phone do not trust user-added ones by default. The XDG folders and the old-style font folder
 * stay the user's, so fonts and their settings are found as before.
 */
function engineEnvironment(dir: string, bin: string): NodeJS.ProcessEnv {
  const env = process.env;
  const home = env.HOME || homedir();
  for (const name of ['.fonts', '.fonts.conf']) {
    if (existsSync(path.join(home, name))) symlinkSync(path.join(home, name), path.join(dir, name));
  }
  return {
    ...env,
    PATH: `${bin}:/usr/bin:/bin`,
    HOME: dir,
    XDG_CONFIG_HOME: env.XDG_CONFIG_HOME || path.join(home, '.config'),
    XDG_DATA_HOME: env.XDG_DATA_HOME || path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: env.XDG_CACHE_HOME || path.join(home, '.cache'),
  };
}

export function launchBrowser(options: BrowserLaunchOptions = {}): LaunchedBrowser {
  const dir = mkdtempSync(path.join(options.tempDir ?? tmpdir(), 'morvel-webview-'));
  const bin = writeInertOpeners(dir);
  mkdirSync(path.join(dir, 'profile', 'Default'), { recursive: true });
  const preferences = JSON.stringify(webViewPreferences(options.profilePreferences));
  writeFileSync(path.join(dir, 'profile', 'Default', 'Preferences'), preferences);
  const args = webViewFeatures([
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-blink-features=AutomationControlled',
    // Pages play sound without a tap, as the web view settings ask; a view that wants a tap
    // gets it from its page script.
    '--autoplay-policy=no-user-gesture-required',
    // Windows a page opens without a tap reach the engine's own check (the web view setting
    // that allows or refuses them) instead of the engine's silent blocker.
    '--disable-popup-blocking',
    '--remote-debugging-pipe',
    `--user-data-dir=${path.join(dir, 'profile')}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.hostResolverRules ? [`--host-resolver-rules=${options.hostResolverRules}`] : []),
    ...(options.extraArgs ?? []),
  ]);
  args.push('about:blank');
  // Gone with the host even on SIGKILL: an orphaned engine would keep pages and the profile.
  const executable = options.executablePath ?? defaultExecutablePath();
  const [program, programArgs] = diesWithHost(executable, args);
  const child = spawn(program, programArgs, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: engineEnvironment(dir, bin),
    detached: false,
  });
  const stderrTail = keepTail(child.stderr);
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const client = new CdpClient(output, input);

  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const killNow = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    removeDir();
  };
  process.once('exit', killNow);
  child.once('exit', () => client.close(new Error('browser exited')));
  // A program that cannot be run at all (missing, not executable) ends here, not in a throw.
  child.on('error', (error) => client.close(error));

  let closing: Promise<void> | undefined;
  return {
    client,
    process: child,
    executable,
    stderrTail,
    processIds: () => descendantPids(child.pid),
    close() {
      closing ??= new Promise<void>((resolve) => {
        process.off('exit', killNow);
        const done = () => {
          removeDir();
          resolve();
        };
        const ended = child.exitCode !== null || child.signalCode !== null;
        if (ended || child.pid === undefined) return done();
        child.once('exit', done);
        client.send('Browser.close').catch(() => undefined);
        setTimeout(() => child.kill('SIGKILL'), 2000).unref();
      });
      return closing;
    },
  };
}
