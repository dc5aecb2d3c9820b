import type { ParsedShareLink, ProxyCorePort } from '../proxyCore.ts';

type Method = 'initializeV2Ray' | 'startV2Ray' | 'stopV2Ray';
const SCHEMES = ['vmess', 'vless', 'trojan', 'ss', 'socks'];

export interface MemoryProxyCoreOptions {
  /** Links the fake parser knows, with their results; other links of a known scheme are malformed. */
  links?: Record<string, ParsedShareLink>;
  /** Runs when a start succeeds and when the core stops, e.g. to open or close a fake port. */
  onRunningChange?: (running: boolean) => void;
}

export interface MemoryProxyCore extends ProxyCorePort {
  readonly calls: Array<{ method: Method; args: Record<string, unknown> }>;
  readonly running: boolean;
  /** Makes the next call of the method fail with the error. */
  failNext(method: Method, error: Error): void;
}

/** The proxy-core plugin in memory: checks the call order and configuration, runs nothing. */
export function createMemoryProxyCore(options: MemoryProxyCoreOptions = {}): MemoryProxyCore {
  const calls: MemoryProxyCore['calls'] = [];
  const failures = new Map<Method, Error>();
  const listeners = new Set<(status: unknown) => void>();
  let initialized = false;
  let running = false;
  const setRunning = (value: boolean) => {
    if (running === value) return;
    running = value;
    options.onRunningChange?.(value);
    for (const listener of listeners) {
      listener({ state: value ? 'V2RAY_CONNECTED' : 'V2RAY_DISCONNECTED' });
    }
  };
  return {
    calls,
    get running() {
      return running;
    },
    failNext(method, error) {
      failures.set(method, error);
    },
    async call(method, args) {
      calls.push({ method, args });
      const failure = failures.get(method);
      if (failure) {
        failures.delete(method);
        throw failure;
      }
      if (method === 'initializeV2Ray') initialized = true;
      if (method === 'stopV2Ray') setRunning(false);
      if (method === 'startV2Ray') {
        if (!initialized) throw new Error('call initializeV2Ray before startV2Ray');
        if (args.proxy_only !== true) throw new Error('only proxy-only mode is available');
        if (typeof args.config !== 'string') throw new Error('"config" must be JSON text');
        JSON.parse(args.config);
        setRunning(true);
      }
      return null;
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async parseShareLink(link) {
      const text = link.trim();
      const scheme = text.includes('://') ? text.slice(0, text.indexOf('://')).toLowerCase() : '';
      if (!SCHEMES.includes(scheme)) throw new Error('url is invalid');
      const known = options.links?.[text];
      if (!known) throw new Error('link is malformed');
      return structuredClone(known);
    },
  };
}
