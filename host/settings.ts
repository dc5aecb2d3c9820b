import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { findExecutable } from './findExecutable.ts';
import { systemLocale } from './locale.ts';
import { debianListDir } from './blocking/filterListCatalog.ts';

export interface HostSettings {
  /** Loopback port of the app server; 0 picks a free one. */
  port: number;
  /** Holds the store file; created with mode 0700. */
  dataDir: string;
  /** The built app that is served. */
  appDir: string;
  /** Chromium for the app window and the web view engine; undefined when none was found. */
  chromiumPath: string | undefined;
  launchRoute: string;
  /** BCP 47 tag. */
  locale: string;
  /** Program that opens an address in another application; gets the address as its one argument. */
  opener: string;
  /**
   * Program that lets the user pick files, spoken to like zenity's --file-selection; undefined
   * when none was found (file inputs are then cancelled).
   */
  fileChooser: string | undefined;
  openWindow: boolean;
  /** Chromium --host-resolver-rules for the web view engine, for tests. */
  hostResolverRules: string | undefined;
  /** The proxy-core program: "v2ray" on PATH, or e.g. "xray". */
  proxyCore: string;
  /** "name=address,..." for the forwarding proxy's direct connections (tests); others are refused. */
  directHostMap: string | undefined;
  /** How long a page load waits for the head of its answer before it counts as timed out. */
  pageAnswerLimitMs: number;
  /** How long the engine and the app window may take to answer at their start. */
  engineStartLimitMs: number;
  /** The built-in copies of the community filter lists. */
  filterListDir: string;
  /** Where newer copies of the lists are published; undefined turns the daily check off. */
  filterListUpdates: string | undefined;
}

const OPTIONS = {
  port: { type: 'string' },
  'data-dir': { type: 'string' },
  'app-dir': { type: 'string' },
  chromium: { type: 'string' },
  route: { type: 'string' },
  locale: { type: 'string' },
  opener: { type: 'string' },
  'file-chooser': { type: 'string' },
  window: { type: 'boolean' },
  'no-window': { type: 'boolean' },
  'host-resolver-rules': { type: 'string' },
  help: { type: 'boolean' },
  'proxy-core': { type: 'string' },
  'direct-host-map': { type: 'string' },
  'page-answer-limit-ms': { type: 'string' },
  'engine-start-limit-ms': { type: 'string' },
  'filter-list-dir': { type: 'string' },
  'filter-list-updates': { type: 'string' },
} as const;

export const USAGE = `Usage: tsx host/main.ts [options]   (each option also as MORVEL_HOST_<NAME> in the environment)
  --port N                  loopback port of the app server, 0 for a free one (default 0)
  --data-dir DIR            where the store lives (default $XDG_DATA_HOME/morvel-browser)
  --app-dir DIR             built app to serve (default dist)
  --chromium PATH           chromium for the app window and web views (default: chromium on PATH)
  --route ROUTE             launch route (default /)
  --locale TAG              locale as a BCP 47 tag (default from LC_ALL / LC_MESSAGES / LANG)
  --opener PROGRAM          opens addresses in other applications (default xdg-open)
  --file-chooser PROGRAM    picks files for pages, as zenity --file-selection (default: zenity)
  --window / --no-window    open the app window (default: when a display exists)
  --host-resolver-rules R   chromium host resolver rules for the web views (tests)
  --proxy-core PROGRAM      proxy core for the browser VPN (default v2ray)
  --direct-host-map MAP     name=address,... for the web proxy's direct connections (tests)
  --page-answer-limit-ms MS how long a page load waits for its answer (default 30000)
  --engine-start-limit-ms MS how long chromium may take to answer at its start (default 20000)

  --filter-list-dir DIR     built-in EasyList and EasyPrivacy copies (default: Debian's uBlock Origin package)
  --filter-list-updates URL where newer lists are published, or "off" (default https://easylist.to/easylist)`;

function envName(flag: string): string {
  return `MORVEL_HOST_${flag.toUpperCase().replace(/-/g, '_')}`;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`invalid port: ${text}`);
  return port;
}

function parseRoute(text: string): string {
  if (!text.startsWith('/')) throw new Error(`launch route must start with "/": ${text}`);
  return text;
}

function parseLocale(text: string): string {
  try {
    return Intl.getCanonicalLocales(text)[0];
  } catch {
    throw new Error(`invalid locale tag: ${text}`);
  }
}

const defaultListUpdates = 'https://easylist.to/easylist';

function parseUpdateBase(text: string): string | undefined {
  if (text === 'off') return undefined;
  if (!/^https?:\/\/[^/]/.test(text))
    throw new Error(`invalid filter-list update address: ${text}`);
  return text;
}

function parseFlag(text: string): boolean {
  if (/^(1|true|yes)$/i.test(text)) return true;
  if (/^(0|false|no)$/i.test(text)) return false;
  throw new Error(`invalid switch value: ${text}`);
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'morvel-browser');
}

/** Settings from command-line flags, then MORVEL_HOST_* variables, then defaults. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv = process.env): HostSettings {
  const { values } = parseArgs({ args: argv, options: OPTIONS, strict: true });
  const pick = (flag: keyof typeof OPTIONS & string): string | undefined => {
    const given = values[flag];
    if (typeof given === 'string') return given;
    const fromEnv = env[envName(flag)];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };
  const windowSwitch = values['no-window']
    ? false
    : (values.window ?? (env.MORVEL_HOST_WINDOW ? parseFlag(env.MORVEL_HOST_WINDOW) : undefined));

  const route = pick('route');
  const locale = pick('locale');
  const port = pick('port');
  return {
    port: port === undefined ? 0 : parsePort(port),
    dataDir: resolve(pick('data-dir') ?? defaultDataDir(env)),
    appDir: resolve(pick('app-dir') ?? 'dist'),
    chromiumPath:
      pick('chromium') ?? findExecutable(['chromium', 'chromium-browser'], env.PATH ?? ''),
    launchRoute: route === undefined ? '/' : parseRoute(route),
    locale: locale === undefined ? systemLocale(env) : parseLocale(locale),
    opener: pick('opener') ?? 'xdg-open',
    fileChooser: pick('file-chooser') ?? findExecutable(['zenity'], env.PATH ?? ''),
    openWindow: windowSwitch ?? Boolean(env.DISPLAY || env.WAYLAND_DISPLAY),
    hostResolverRules: pick('host-resolver-rules'),
    proxyCore: pick('proxy-core') ?? 'v2ray',
    directHostMap: pick('direct-host-map'),
    pageAnswerLimitMs: parseLimit(pick('page-answer-limit-ms') ?? '30000', 'page answer limit'),
    engineStartLimitMs: parseLimit(pick('engine-start-limit-ms') ?? '20000', 'engine start limit'),
    filterListDir: resolve(pick('filter-list-dir') ?? debianListDir),
    filterListUpdates: parseUpdateBase(pick('filter-list-updates') ?? defaultListUpdates),
  };
}

function parseLimit(text: string, name: string): number {
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms < 100 || ms > 600_000) {
    throw new Error(`${name} must be 100 to 600000 ms, not ${text}`);
  }
  return ms;
}
