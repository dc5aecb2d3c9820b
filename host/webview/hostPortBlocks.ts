/** What the engine blocks natively: URLPattern strings and the older whole-address globs. */
export interface BlockedUrls {
  patterns: string[];
  globs: string[];
}

/**
 * Every loopback host a page may write that connects to this machine, as the engine's URL
 * parser leaves it: numeric IPv4 forms (`2130706433`, `0x7f.1`, `017700000001`, `127.1`) are
 * already `127.0.0.1` there and `0` is `0.0.0.0`; IPv4-mapped IPv6 is written in hex
 * (`[::ffff:7f00:1]`), and `[::]` connects to `::1`. Names under `localhost`, with or without
 * the root's dot, resolve to loopback inside the engine. `0.0.0.1` and the IPv4-compatible
 * `[::7f00:1]` connect nowhere on Linux.
 */
const LOOPBACK_HOSTS = [
  '127.0.0.1',
  '0.0.0.0',
  '{*.}?localhost{.}?',
  '\\[\\:\\:1\\]',
  '\\[\\:\\:\\]',
  '\\[\\:\\:ffff\\:7f*\\]',
  '\\[\\:\\:ffff\\:0\\:0\\]',
];

/**
 * The rest of 127/8. A URLPattern cannot say it: its fixed host text is read as a host, so
 * `127.*` becomes `0.0.0.127*`, and it takes no regular expressions here. A glob over the whole
 * address can (a name such as `127.example.test` on that port is caught too, which is harmless).
 */
const LOOPBACK_GLOBS = ['*://127.*'];

/** The host's own ports under every loopback spelling, for every page and worker session. */
export function hostPortBlocks(ports: readonly number[]): BlockedUrls {
  return {
    patterns: ports.flatMap((port) => LOOPBACK_HOSTS.map((host) => `*://${host}:${port}/*`)),
    globs: ports.flatMap((port) => LOOPBACK_GLOBS.map((start) => `${start}:${port}/*`)),
  };
}
