/**
 * Constants fixed when the app is built. Vite bakes MORVEL_* variables into the bundle;
 * in Node (tests, benchmarks) the defaults apply unless a test calls `configureBuild`.
 */
export interface BuildConfig {
  /** The configured panel address. */
  panelBase: string;
  /** The alternative panel address; empty when there is none. */
  panelAltBase: string;
  /** The placeholder panel address: a build whose panel address equals it runs in demo mode. */
  placeholderPanelBase: string;
  /** Sent with every panel request. */
  buildNumber: string;
  /** The 48-byte request-signing key as 96 hex digits. Release builds set MORVEL_SIGNING_KEY. */
  signingKeyHex: string;
  demoEmail: string;
  demoPassword: string;
  /** Community link opened from the settings screen. */
  communityUrl: string;
  /** Hosts of the latency and exit-address services (tests point them at loopback). */
  speedTestBase: string;
  traceBase: string;
  /** The trace service reached by IP address, tried before `traceBase`. */
  traceIpBase: string;
}

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const PLACEHOLDER_PANEL_BASE = 'https://panel.example.com';

// Development key, shared with the panel stand-in; never the release key.
const DEVELOPMENT_SIGNING_KEY =
  '6d6f7276656c2d6465762d6b65792d6e6f742d666f722d72656c656173652d3031323334353637383961626364656621';

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

let current: BuildConfig = {
  panelBase: setting('MORVEL_PANEL_BASE', PLACEHOLDER_PANEL_BASE),
  panelAltBase: setting('MORVEL_PANEL_ALT_BASE', ''),
  placeholderPanelBase: PLACEHOLDER_PANEL_BASE,
  buildNumber: '100001',
  signingKeyHex: setting('MORVEL_SIGNING_KEY', DEVELOPMENT_SIGNING_KEY),
  demoEmail: 'demo@morvel.example',
  demoPassword: 'demo-password',
  communityUrl: setting('MORVEL_COMMUNITY_URL', 'https://t.me/morvelsurf'),
  speedTestBase: setting('MORVEL_SPEED_TEST_BASE', 'https://speed.cloudflare.com'),
  traceBase: setting('MORVEL_TRACE_BASE', 'https://www.cloudflare.com'),
  traceIpBase: setting('MORVEL_TRACE_IP_BASE', 'https://1.1.1.1'),
};

export function buildConfig(): BuildConfig {
  return current;
}

/** Replaces some constants; for tests and benchmarks that run the app's code in Node. */
export function configureBuild(overrides: Partial<BuildConfig>): void {
  current = { ...current, ...overrides };
}
