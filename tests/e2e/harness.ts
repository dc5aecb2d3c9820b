import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findExecutable } from '../../host/findExecutable.ts';
import { READY_LINE_PREFIX } from '../../host/readyLine.ts';
import { DEMO_BUILD, type AppBuild } from './builds.ts';
import { beforeCleanUp, VIEW_KEEPER, watchHost, watchPage } from './failureEvidence.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const READY_TIMEOUT_MS = 30_000;

function runVite(args: string[], env: Record<string, string>, what: string): Promise<void> {
  return new Promise((done, fail) => {
    const vite = join(repoRoot, 'node_modules/vite/bin/vite.js');
    const child = spawn(process.execPath, [vite, ...args, '--logLevel', 'warn'], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build of ${what} failed:\n${errors}`)),
    );
  });
}

/** Builds the app with vite into build.outDir; resolves when the build has finished. */
export function buildApp(build: AppBuild): Promise<void> {
  return runVite(['build'], { ...build.env, MORVEL_OUT_DIR: build.outDir }, build.outDir);
}

/** Where `buildHost` puts the bundled host, relative to the repository. */
export const HOST_BUNDLE = 'dist-host/main.js';

/** Bundles the host into one file, as ./scripts/start runs it. */
export function buildHost(): Promise<void> {
  return runVite(['build', '--ssr', 'host/main.ts', '--outDir', 'dist-host'], {}, 'the host');
}

export function appDirOf(build: AppBuild = DEMO_BUILD): string {
  return join(repoRoot, build.outDir);
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'morvel-e2e-'));
}

export interface HostOptions {
  /** Defaults to a fresh temporary directory; pass the same one to restart on the same store. */
  dataDir?: string;
  /** Defaults to the demo build of this run. */
  appDir?: string;
  route?: string;
  locale?: string;
  /** Extra environment of the host process. */
  env?: Record<string, string>;
  extraArgs?: string[];
  /** Node options of the host process, after the loader (a module to `--import`, say). */
  nodeArgs?: string[];
  /** A host bundled by `npm run build:host` (as ./scripts/start runs it) instead of the source. */
  hostBundle?: string;
  /** Opens the app window with this chromium instead of running without one. */
  windowChromium?: string;
}

export interface HostProcess {
  /** The app's address with the token fragment. */
  url: string;
  token: string;
  origin: string;
  dataDir: string;
  pid: number;
  /** False once the host process has ended, for whatever reason. */
  running(): boolean;
  /** How the process ended: its exit code, or the signal that ended it; null while running. */
  ending(): number | NodeJS.Signals | null;
  /** What the host wrote to its standard error so far. */
  stderr(): string;
  /** Resolves when the host process has ended, for whatever reason. */
  exited: Promise<void>;
  /** Ends the host as a user would (SIGTERM); its exit hooks run. */
  stop(): Promise<void>;
  /** Ends the host and its children at once (SIGKILL); nothing of the host runs. */
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function hostArgs(options: HostOptions, dataDir: string): string[] {
  const nodeArgs = options.nodeArgs ?? [];
  const entry = options.hostBundle
    ? [...nodeArgs, options.hostBundle]
    : ['--import', 'tsx', ...nodeArgs, join(repoRoot, 'host/main.ts')];
  const args = [
    ...entry,
    ...(options.windowChromium
      ? ['--window', '--chromium', options.windowChromium]
      : ['--no-window']),
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--app-dir',
    options.appDir ?? appDirOf(),
    ...(options.route ? ['--route', options.route] : []),
    ...(options.locale ? ['--locale', options.locale] : []),
    ...(options.extraArgs ?? []),
  ];
  return args;
}

export interface EndedHost {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs a host to its end, for starts that are meant to end by themselves; killed after `limitMs`. */
export function runHostToEnd(options: HostOptions, limitMs = 30_000): Promise<EndedHost> {
  const child = spawn(process.execPath, hostArgs(options, options.dataDir ?? tempDataDir()), {
    cwd: repoRoot,
    env: { ...process.env, MORVEL_HOST_FILTER_LIST_UPDATES: 'off', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
  return new Promise((resolve) =>
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    }),
  );
}

/** Starts `host/main.ts` without an app window and resolves once its ready line appeared. */
export function startHost(options: HostOptions = {}): Promise<HostProcess> {
  const dataDir = options.dataDir ?? tempDataDir();
  const args = hostArgs(options, dataDir);
  // Its own process group, so kill() also takes chromium and v2ray children down.
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    // Filter-list checks would leave loopback; a test that wants them names a loopback server.
    env: { ...process.env, MORVEL_HOST_FILTER_LIST_UPDATES: 'off', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };

  return new Promise((resolveHost, rejectHost) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => {
      signalGroup('SIGKILL');
      rejectHost(new Error(`host not ready after ${READY_TIMEOUT_MS} ms:\n${stderr}`));
    }, READY_TIMEOUT_MS);
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = stdout.split('\n').find((l) => l.startsWith(READY_LINE_PREFIX));
      if (!line) return;
      clearTimeout(timer);
      const url = line.slice(READY_LINE_PREFIX.length).trim();
      const parsed = new URL(url);
      // Listed until a test ends it: a host that died by itself tells why in a failure.
      const forget = watchHost({ stderr: () => stderr });
      resolveHost({
        url,
        token: new URLSearchParams(parsed.hash.slice(1)).get('token') ?? '',
        origin: parsed.origin,
        dataDir,
        pid: child.pid!,
        running: () => child.exitCode === null && child.signalCode === null,
        ending: () => child.exitCode ?? child.signalCode,
        stderr: () => stderr,
        exited: exited(child),
        async stop() {
          await beforeCleanUp(repoRoot);
          forget();
          signalGroup('SIGTERM');
          await exited(child);
        },
        async kill() {
          await beforeCleanUp(repoRoot);
          forget();
          signalGroup('SIGKILL');
          await exited(child);
        },
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectHost(new Error(`host exited with ${code} before it was ready:\n${stderr}`));
    });
  });
}

/** Chromium for tests: MORVEL_CHROMIUM, else the one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const found = process.env.MORVEL_CHROMIUM || findExecutable(['chromium', 'chromium-browser']);
  if (!found) throw new Error('no chromium on PATH; install it or set MORVEL_CHROMIUM');
  return found;
}

export interface OpenedApp {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Opens the app's page in a phone-sized headless chromium. */
export async function openApp(
  host: Pick<HostProcess, 'url'>,
  options: { viewport?: { width: number; height: number }; args?: string[] } = {},
): Promise<OpenedApp> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(options.args ?? [])],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(VIEW_KEEPER);
  const page = await context.newPage();
  const forget = watchPage(page);
  await page.goto(host.url);
  return {
    browser,
    page,
    async close() {
      await beforeCleanUp(repoRoot);
      forget();
      await browser.close();
    },
  };
}

/** Where a test keeps a screenshot or trace; the directory exists. */
export function artifactPath(name: string): string {
  const dir = join(repoRoot, 'test-results');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}
