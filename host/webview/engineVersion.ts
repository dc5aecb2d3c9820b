import type { CdpError } from './cdpClient.ts';

/**
 * The oldest Chromium whose protocol and behaviour the engine was checked against. Older ones
 * lack commands it relies on (auto-attach with flattened sessions, screencast metadata).
 */
export const OLDEST_SUPPORTED_MAJOR = 150;

/** The major version in a `Browser.getVersion` product such as "HeadlessChrome/156.0.8078.149". */
export function chromiumMajor(product: string): number | undefined {
  const major = /\/(\d+)\./.exec(product)?.[1];
  return major === undefined ? undefined : Number(major);
}

/** Refuses a browser older than the engine supports, naming both versions. */
export function checkSupported(product: string): void {
  const major = chromiumMajor(product);
  if (major === undefined || major < OLDEST_SUPPORTED_MAJOR) {
    throw new Error(
      `web view engine: ${product || 'an unknown browser'} is older than Chromium ` +
        `${OLDEST_SUPPORTED_MAJOR}, the oldest it supports; install a newer chromium`,
    );
  }
}

/**
 * Reports, once per command, a command this browser refused as unknown or malformed: the
 * installed chromium changed under the engine.
 */
export function reportUnsupported(
  product: string,
  log: (line: string) => void = (line) => console.error(line),
): (error: CdpError) => void {
  const reported = new Set<string>();
  return (error) => {
    if (reported.has(error.method)) return;
    reported.add(error.method);
    log(
      `web view engine: ${product} refused ${error.method} (${error.message}); this chromium ` +
        `speaks another protocol version than the engine expects, and pages may misbehave`,
    );
  };
}
