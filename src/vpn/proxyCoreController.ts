/*
 * Starts and stops the proxy core, routes web view traffic into its local port, and measures the
 * resulting connection. A start builds the config, calls the plugin, waits until the local port
 * accepts connections and only then sets the override; a stop undoes this in reverse. Latency and
 * exit lookups send their requests through the same local port, so they give a result only while a
 * core serves it. In demo mode these operations return made-up results without using the ports.
 * Failures come back as messages, false, -2 or undefined instead of exceptions.
 */
import { isDemoBuild } from '../account/panelBases.ts';
import { buildConfig } from '../app/buildConfig.ts';
import { tr } from '../i18n/index.ts';
import type { HttpPort } from '../platform/http.ts';
import { platform } from '../platform/platform.ts';
import type { ProxyCorePort } from '../platform/proxyCore.ts';
import type { SocketPort } from '../platform/sockets.ts';
import type { ProxyOverrideSettings, WebViewPort } from '../platform/webView.ts';
import { buildCoreConfig, LOCAL_PROXY_HOST, LOCAL_PROXY_PORT } from './coreConfig.ts';
import { ProbeClient } from './probeClient.ts';
import { regionOf } from './regions.ts';
import { parseTrace, serverTimingMs } from './traceInfo.ts';

export interface ProxyCoreDeps {
  proxyCore: ProxyCorePort;
  webViews: Pick<WebViewPort, 'setProxyOverride' | 'clearProxyOverride' | 'isFeatureSupported'>;
  sockets: SocketPort;
  http: HttpPort;
  isDemoMode: () => boolean;
}

/**
 * If each connect used its full limit, the wait would last 40 × (300 + 150) ms = 18 s; if each
 * were refused at once, about 6 s.
 */
const READY_ATTEMPTS = 40;
const READY_CONNECT_MS = 300;
const READY_PAUSE_MS = 150;
const DEMO_START_MS = 900;
const LATENCY_FAILED = -2;
const LATENCY_LIMITS = { responseMs: 5_000, bodyMs: 5_000 };
const TRACE_LIMITS = { responseMs: 8_000, bodyMs: 8_000 };
const DEMO_EXIT_IP = '198.51.100.77';

/**
 * Loopback hosts are bypassed, so pages served on the device itself do not go through the proxy.
 */
const OVERRIDE: ProxyOverrideSettings = {
  proxyRules: [{ url: `http://${LOCAL_PROXY_HOST}:${LOCAL_PROXY_PORT}`, schemeFilter: null }],
  bypassRules: ['127.0.0.1', 'localhost'],
  directs: [],
  reverseBypassEnabled: false,
  bypassSimpleHostnames: null,
  removeImplicitRules: null,
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Both ends are included: for 38 and 67 the factor is 30, giving offsets 0 to 29.
 */
const randomInt = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));

/** A platform error's message, or its code when it has none; any other error's text. */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return error.message || (typeof code === 'string' ? code : String(error));
  }
  return String(error);
}

/** The plugin handle: subscribed to the status stream (the plugin needs a listener) and ignoring it. */
class PluginHandle {
  constructor(readonly port: ProxyCorePort) {
    port.onStatus(() => {});
  }
}

/** Runs one node as the local proxy and points the web views at it. */
export class ProxyCoreController {
  /**
   * Made on the first real start and then kept, so the status stream is subscribed to once per
   * controller. While it is undefined, a stop has no core to call.
   */
  private plugin: PluginHandle | undefined;
  /**
   * Kept between latency measurements so they share connections; dropped after a failure.
   */
  private probe: ProbeClient | undefined;
  /** The node a demo start pretended to connect to; the demo exit is in its region. */
  private demoNode: string | undefined;

  constructor(private readonly deps: ProxyCoreDeps) {}

  /** Gives undefined on success or a translated message; never throws. */
  async startNode(name: string, link: string): Promise<string | undefined> {
    if (this.deps.isDemoMode()) {
      await sleep(DEMO_START_MS);
      this.demoNode = name;
      return undefined;
    }
    let config: string;
    try {
      // Has its own try so that an unreadable link gets its own message, and it runs before the
      // plugin is started.
      config = await buildCoreConfig(link, this.deps.proxyCore);
    } catch (error) {
      return tr('节点配置无法识别：{0}', errorText(error));
    }
    try {
      this.plugin ??= new PluginHandle(this.deps.proxyCore);
      const core = this.plugin.port;
      await core.call('initializeV2Ray', {
        notificationIconResourceType: 'mipmap',
        notificationIconResourceName: 'ic_launcher',
      });
      await core.call('startV2Ray', {
        remark: name,
        config,
        blocked_apps: null,
        bypass_subnets: null,
        proxy_only: true,
        notificationDisconnectButtonName: 'DISCONNECT',
      });
      // The start call returning is not taken as proof that the port is open. Setting the override
      // earlier could send pages to a port that refuses them.
      if (!(await this.waitForLocalProxy())) return tr('VPN 启动失败，请换个节点再试');
      await this.deps.webViews.setProxyOverride(OVERRIDE);
      return undefined;
    } catch (error) {
      return tr('VPN 启动失败：{0}', errorText(error));
    }
  }

  /** Removes the override first, so no page goes direct through a dying core, then stops the core. */
  async stopCore(): Promise<void> {
    if (this.deps.isDemoMode()) {
      this.demoNode = undefined;
      return;
    }
    // A rejection is swallowed here so that the core is still stopped when the override cannot be
    // cleared.
    await this.deps.webViews.clearProxyOverride().catch(() => undefined);
    if (this.plugin) await this.plugin.port.call('stopV2Ray', {}).catch(() => undefined);
  }

  async isProxyOverrideSupported(): Promise<boolean> {
    if (this.deps.isDemoMode()) return true;
    try {
      return (await this.deps.webViews.isFeatureSupported('PROXY_OVERRIDE')) === true;
    } catch {
      return false;
    }
  }

  /**
   * Polls by connecting: true at the first success, false after the last attempt. It does not
   * check that the listener is this core.
   */
  async waitForLocalProxy(): Promise<boolean> {
    for (let attempt = 0; attempt < READY_ATTEMPTS; attempt++) {
      try {
        await this.deps.sockets.connectTime(LOCAL_PROXY_HOST, LOCAL_PROXY_PORT, READY_CONNECT_MS);
        return true;
      } catch {
        await sleep(READY_PAUSE_MS);
      }
    }
    return false;
  }

  /** Round trip through the running connection in ms (at least 1), or -2. */
  async measureLatency(): Promise<number> {
    if (this.deps.isDemoMode()) return randomInt(38, 67);
    this.probe ??= new ProbeClient(this.deps.http);
    // The local copy keeps this run on one client even if a parallel run replaces the field
    // meanwhile.
    const client = this.probe;
    try {
      let best = Infinity;
      for (let request = 0; request < 3; request++) {
        const started = performance.now();
        const answer = await client.get(
          `${buildConfig().speedTestBase}/__down?bytes=0&r=${request}`,
          LATENCY_LIMITS,
        );
        let ms = performance.now() - started;
        // The first request also pays for setting up the route, so its time is discarded and the
        // better of the next two counts.
        if (request === 0) continue;
        const serverMs = serverTimingMs(answer.headers['server-timing']);
        // Removes the server's own processing time: 40 ms elapsed with 12.5 reported leaves 27.5.
        // The floor covers a report larger than the elapsed time.
        if (serverMs !== undefined) ms = Math.max(0.5, ms - serverMs);
        best = Math.min(best, ms);
      }
      return Math.max(1, Math.round(best));
    } catch {
      client.close();
      // Another run may already have stored a newer client; only the one that failed is forgotten.
      if (this.probe === client) this.probe = undefined;
      return LATENCY_FAILED;
    }
  }

  /** The exit address and location code the web sees, or undefined. */
  async lookupExitInfo(): Promise<[string, string] | undefined> {
    if (this.deps.isDemoMode()) {
      const region = regionOf(this.demoNode ?? '');
      return region === '' ? undefined : [DEMO_EXIT_IP, region];
    }
    // A client of its own, so closing it below leaves the kept latency client's connections alone.
    const client = new ProbeClient(this.deps.http);
    const { traceIpBase, traceBase } = buildConfig();
    try {
      for (const base of [traceIpBase, traceBase]) {
        try {
          const answer = await client.get(`${base}/cdn-cgi/trace`, TRACE_LIMITS);
          const { ip, loc } = parseTrace(new TextDecoder().decode(answer.body));
          // An answer without an address counts like a failed request: the loop goes on to the
          // second base.
          if (ip !== '') return [ip, loc];
        } catch {
          // try the next trace address
        }
      }
      return undefined;
    } finally {
      client.close();
    }
  }
}

let instance: ProxyCoreController | undefined;

/** The process-wide controller, on the current platform's ports. */
export function proxyCoreController(): ProxyCoreController {
  instance ??= new ProxyCoreController({
    // Getters read the platform at each access, so ports set later are picked up. The plugin
    // handle and the kept probe client, once made, stay with the port they were made from.
    get proxyCore() {
      return platform().proxyCore;
    },
    get webViews() {
      return platform().webViews;
    },
    get sockets() {
      return platform().sockets;
    },
    get http() {
      return platform().http;
    },
    isDemoMode: isDemoBuild,
  });
  return instance;
}
