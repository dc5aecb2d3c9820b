import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Dispatcher } from 'undici';
import type { ProxyOverrideSettings } from '../../../src/platform/protocol/proxyCore.ts';
import type { DirectResolver } from './directResolver.ts';
import { failureOf, FailureLog } from './failureLog.ts';
import { isLocalAddress, type PortGuard } from './guardedPorts.ts';
import { ownUserOnly } from '../../net/ownUserOnly.ts';
import { ownUserConnector } from '../../net/ownUserConnector.ts';
import { heldByThisUser } from '../../net/socketOwner.ts';
import { NameCache } from './nameCache.ts';
import { PlainExchange, readHead } from './plainExchange.ts';
import { overrideProblem, routeFor, type Route } from './proxyRoute.ts';
import { CONNECT_LIMIT_MS, dial, proxyTunnel } from './upstreamTunnel.ts';

const GUARDED_TEXT = "the browser's own local services are not reachable from pages";

/** What the engine gets for a request the forwarder could not carry: no page of ours to show. */
const EMPTY_BAD_GATEWAY = 'HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n';

export interface ForwardingProxyOptions {
  /** How long a page load may wait for the answer's head before it counts as timed out. */
  headLimitMs?: number;
  /** Serve other local users too: only for a benchmark's baseline, never in the host. */
  anyLocalUser?: boolean;
  /**
   * The `Proxy-Authorization` the upstream proxy at host:port wants (the core's inbounds want
   * the host's secret), or undefined for none.
   */
  upstreamAuthorization?: (host: string, port: number) => string | undefined;
}

/** "host:port" or "[v6]:port" of a CONNECT request. */
function splitTarget(target: string): { host: string; port: number } | undefined {
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(target);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) return undefined;
  return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port };
}

/**
 * The loopback HTTP proxy every web view uses. It sends each request directly or through the
 * override's proxy; while an override is set nothing goes around it, and changing the override
 * closes every connection so no page keeps its old route.
 */
export class ForwardingProxy {
  private readonly server = createServer();
  private readonly sockets = new Set<Duplex>();
  private override: ProxyOverrideSettings | undefined;
  private upstream: Dispatcher | undefined;
  private upstreamModule: Promise<typeof import('undici')> | undefined;
  private newUpstream: (() => Dispatcher) | undefined;
  /** Counts override changes; work begun under an older one is dropped. */
  private generation = 0;
  /** Why recent requests failed, for the engine's error view. */
  readonly failures = new FailureLog();
  private readonly headLimitMs: number;
  private readonly authorization: (host: string, port: number) => string | undefined;
  private listeningPort = 0;
  private strangerReportAt = 0;
  /** Direct names' addresses, for the current route only. */
  private readonly names: NameCache;

  constructor(
    resolveDirect: DirectResolver,
    /** The host's own loopback services, which no page may reach through this proxy. */
    private readonly guarded: PortGuard = () => false,
    options: ForwardingProxyOptions = {},
  ) {
    this.headLimitMs = options.headLimitMs ?? 30_000;
    this.authorization = options.upstreamAuthorization ?? (() => undefined);
    this.names = new NameCache(resolveDirect);
    this.server.on('connection', (socket) => this.track(socket));
    // A fault in one exchange ends that exchange, never the host.
    this.server.on('request', (req, res) => {
      try {
        this.forward(req, res);
      } catch {
        res.destroy();
      }
    });
    this.server.on('connect', (req, socket, head) => {
      this.tunnel(req, socket, head).catch(() => socket.destroy());
    });
    this.server.on('clientError', (_error, socket) => socket.destroy());
    this.server.on('upgrade', (req, socket) => {
      socket.on('error', () => socket.destroy());
      // WebSocket over plain http is not carried; refuse rather than bypass the route.
      socket.end('HTTP/1.1 501 Not Implemented\r\nContent-Length: 0\r\n\r\n');
    });
    // Any local user can reach a loopback port; this one would carry them over the VPN route.
    if (!options.anyLocalUser) ownUserOnly(this.server, { name: 'forwarding proxy' });
  }

  /** Listens on a free loopback port and gives the proxy's address, e.g. "http://127.0.0.1:40123". */
  async listen(port = 0): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    this.listeningPort = (this.server.address() as AddressInfo).port;
    return `http://127.0.0.1:${this.port}`;
  }

  /** The port it listens on; 0 before `listen`. Read once: the port guard asks per request. */
  get port(): number {
    return this.listeningPort;
  }

  setOverride(settings: unknown): void {
    const problem = overrideProblem(settings);
    if (problem) throw new Error(problem);
    this.override = structuredClone(settings as ProxyOverrideSettings);
    this.dropConnections();
  }

  clearOverride(): void {
    this.override = undefined;
    this.dropConnections();
  }

  async close(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    this.generation += 1;
    this.failures.clear();
    this.names.clear();
    void this.upstream?.destroy().catch(() => undefined);
    this.upstream = this.newUpstream?.();
  }

  private track(socket: Duplex): void {
    // Keep-alive sockets come back for every request they carry; register them once.
    if (this.sockets.has(socket)) return;
    this.sockets.add(socket);
    (socket as Partial<Socket>).setNoDelay?.(true);
    socket.once('close', () => this.sockets.delete(socket));
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    req.on('error', () => res.destroy());
    res.on('error', () => req.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end('proxy requests need an absolute address');
      return;
    }
    if (url.protocol !== 'http:') {
      res.writeHead(400).end('only http:// addresses are forwarded; use CONNECT for https');
      return;
    }
    const port = Number(url.port) || 80;
    if (this.guarded(url.hostname, port)) {
      res.writeHead(403).end(GUARDED_TEXT);
      return;
    }
    const route = routeFor(this.override, 'http', url.hostname);
    const generation = this.generation;
    if (route.kind === 'proxy') {
      this.relay(req, res, url, route, { host: route.host, port: route.port }, generation);
      return;
    }
    // Most requests go to a name already looked up: they are sent on without waiting a turn.
    const address = this.names.known(url.hostname);
    if (address !== undefined) {
      this.relayDirect(req, res, url, port, address, generation);
      return;
    }
    this.names
      .lookup(url.hostname)
      .then(
        (found) => this.relayDirect(req, res, url, port, found, generation),
        (error: unknown) => this.answerFailure(res, url.hostname, port, route, error),
      )
      .catch(() => res.destroy());
  }

  private relayDirect(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    port: number,
    address: string,
    generation: number,
  ): void {
    // A name that resolves to loopback is held to the same rule as a loopback address.
    if (this.guarded(address, port)) {
      res.writeHead(403).end(GUARDED_TEXT);
      return;
    }
    this.relay(req, res, url, { kind: 'direct' }, { host: address, port }, generation);
  }

  private relay(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    route: Route,
    target: { host: string; port: number },
    generation: number,
  ): void {
    if (generation !== this.generation) {
      res.destroy();
      return;
    }
    const dispatcher = this.upstream;
    if (!dispatcher) {
      this.loadUpstream()
        .then(() => this.relay(req, res, url, route, target, generation))
        .catch(() => res.destroy());
      return;
    }
    const head = readHead(req.rawHeaders, url.host);
    if (route.kind === 'proxy') {
      const authorization = this.authorization(route.host, route.port);
      if (authorization) head.headers.push('proxy-authorization', authorization);
    }
    const exchange = new PlainExchange(
      res,
      head.navigation ? this.headLimitMs : undefined,
      (error) => {
        // An engine that went away, or a route that changed, leaves nothing to explain.
        if (generation !== this.generation || res.destroyed) return void res.destroy();
        if (route.kind === 'direct') this.names.forget(url.hostname);
        this.answerFailure(res, url.hostname, Number(url.port) || 80, route, error);
      },
    );
    const body = head.hasBody ? req : null;
    if (!body) req.resume();
    dispatcher.dispatch(
      {
        origin: `http://${target.host.includes(':') ? `[${target.host}]` : target.host}:${target.port}`,
        // Through a proxy the request keeps its absolute form.
        path: route.kind === 'proxy' ? url.href : url.pathname + url.search,
        method: req.method ?? 'GET',
        headers: head.headers,
        body,
      },
      exchange,
    );
  }

  /** Failures answer with an empty 502: the engine then shows its error view, never a page of ours. */
  private answerFailure(
    res: ServerResponse,
    host: string,
    port: number,
    route: Route,
    error: unknown,
  ): void {
    this.failures.record(host, port, failureOf(error, route.kind === 'proxy'));
    if (!res.headersSent) res.writeHead(502, { 'content-length': '0' }).end();
    else res.destroy();
  }

  /**
   * The upstream HTTP client, loaded with the first plain request so that it does not delay the
   * host's start. Its keep-alive pool is per generation: an override change closes it whole.
   */
  private async loadUpstream(): Promise<Dispatcher> {
    this.upstreamModule ??= import('undici');
    const { Agent, buildConnector } = await this.upstreamModule;
    // A connection to a local proxy carries nothing until it is known to be our own user's.
    const connect = ownUserConnector(
      buildConnector({ timeout: CONNECT_LIMIT_MS }),
      (host, port) => this.isLocalProxy(host, port),
      (port) => this.reportStranger(port),
    );
    this.newUpstream = () =>
      // No time limits of its own: long polls and streams may stay open; page loads have the
      // head limit above, connections the engine's own patience.
      new Agent({ headersTimeout: 0, bodyTimeout: 0, connect });
    this.upstream ??= this.newUpstream();
    return this.upstream;
  }

  /** Whether host:port is the override's proxy on a loopback address. */
  private isLocalProxy(host: string, port: number): boolean {
    if (!isLocalAddress(host)) return false;
    return (this.override?.proxyRules ?? []).some((rule) => {
      const url = URL.parse(rule.url);
      return url?.protocol === 'http:' && (Number(url.port) || 80) === port;
    });
  }

  /**
   * Any local user may listen on a free loopback port, the VPN's fixed ones among them while
   * the core is down; such a proxy would see every page. Rejects unless the far end is ours.
   */
  private async checkLocalProxy(socket: Socket): Promise<void> {
    if (await heldByThisUser(socket)) return;
    this.reportStranger(socket.remotePort ?? 0);
    throw new Error('the local proxy belongs to another user');
  }

  private reportStranger(port: number): void {
    if (Date.now() < this.strangerReportAt) return;
    this.strangerReportAt = Date.now() + 10_000;
    console.error(
      `forwarding proxy: the local proxy on 127.0.0.1:${port} belongs to another local user; nothing was sent to it`,
    );
  }

  private async tunnel(req: IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    const target = splitTarget(req.url ?? '');
    client.on('error', () => client.destroy());
    if (!target) {
      client.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const refused = 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n';
    if (this.guarded(target.host, target.port)) return void client.end(refused);
    const route = routeFor(this.override, 'https', target.host);
    const generation = this.generation;
    let upstream: Socket;
    let rest: Buffer = Buffer.alloc(0);
    try {
      if (route.kind === 'proxy') {
        const authorization = this.authorization(route.host, route.port);
        ({ socket: upstream, rest } = await proxyTunnel(
          route.host,
          route.port,
          req.url ?? '',
          authorization,
          isLocalAddress(route.host) ? (socket) => this.checkLocalProxy(socket) : undefined,
        ));
      } else {
        const address = await this.names.lookup(target.host);
        if (this.guarded(address, target.port)) return void client.end(refused);
        upstream = await dial(address, target.port).catch((error: unknown) => {
          this.names.forget(target.host);
          throw error;
        });
      }
    } catch (error) {
      this.failures.record(target.host, target.port, failureOf(error, route.kind === 'proxy'));
      client.end(EMPTY_BAD_GATEWAY);
      return;
    }
    // The override may have changed while dialling; this tunnel then belongs to no route.
    if (client.destroyed || generation !== this.generation) {
      upstream.destroy();
      client.destroy();
      return;
    }
    this.track(upstream);
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (rest.length > 0) client.write(rest);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  }
}
