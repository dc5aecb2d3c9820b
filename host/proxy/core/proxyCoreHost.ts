import type { ProxyCoreArgs, ProxyCoreStatus } from '../../../src/platform/protocol/proxyCore.ts';
import { BridgeError } from '../../bridge/router.ts';
import { adaptForCore, incompatibility } from './coreCompatibility.ts';
import { configProblem, INBOUND_HOST, inboundPorts } from './configPolicy.ts';
import { startCoreProcess, type CoreProcess } from './coreProcess.ts';
import { coreVersion } from './coreVersion.ts';
import { InboundAccess } from './inboundAccess.ts';

export interface ProxyCoreHostOptions {
  /** The core program: "v2ray" on PATH unless the host is told otherwise (e.g. "xray"). */
  coreBinary: string;
  onStatus(status: ProxyCoreStatus): void;
  /** Told the running core's pid, and undefined once it stopped. */
  onRunning?(pid: number | undefined): void;
}

type JsonObject = Record<string, unknown>;

/** The proxy-core plugin on the desktop: runs one core at a time in proxy-only mode. */
export class ProxyCoreHost {
  private running: CoreProcess | undefined;
  private ports: number[] = [];
  private httpPorts: number[] = [];
  /** Made once per host, so a client that outlives one start still gets into the next. */
  private readonly accounts = new InboundAccess();
  private initialized = false;

  constructor(private readonly options: ProxyCoreHostOptions) {}

  initialize(_args: ProxyCoreArgs): void {
    // The phone plugin sets up its notification here; on the desktop nothing needs preparing.
    this.initialized = true;
  }

  async start(args: ProxyCoreArgs): Promise<void> {
    if (!this.initialized) throw new BridgeError('call initializeV2Ray before startV2Ray', 'state');
    if (typeof args !== 'object' || args === null || args.proxy_only !== true) {
      throw new BridgeError('only proxy-only mode is available on this platform', 'unsupported');
    }
    const config = readConfig(args.config);
    const refused = configProblem(config);
    if (refused) throw new BridgeError(refused, 'bad-config');
    const core = await coreVersion(this.options.coreBinary);
    const problem = incompatibility(config, core);
    if (problem) throw new BridgeError(problem, 'unsupported');
    await this.stop();
    let process: CoreProcess;
    try {
      process = await startCoreProcess(
        this.options.coreBinary,
        JSON.stringify(this.accounts.applyTo(adaptForCore(config, core))),
      );
    } catch (error) {
      throw new BridgeError((error as Error).message, 'core-failed');
    }
    this.running = process;
    this.ports = inboundPorts(config);
    this.httpPorts = inboundPorts(config, 'http');
    this.options.onRunning?.(process.pid);
    this.options.onStatus({ state: 'V2RAY_CONNECTED' });
    void process.exited.then((reason) => {
      if (this.running === process) {
        this.running = undefined;
        this.options.onRunning?.(undefined);
      }
      this.options.onStatus({ state: 'V2RAY_DISCONNECTED', ...(reason ? { error: reason } : {}) });
    });
  }

  async stop(): Promise<void> {
    const process = this.running;
    this.running = undefined;
    await process?.stop();
  }

  /** The running core's local proxy ports; pages may not reach them directly. */
  get listeningPorts(): readonly number[] {
    return this.running ? this.ports : [];
  }

  /**
   * What the host's own clients send the running core's HTTP inbound at host:port; undefined
   * for any other address, so the secret goes nowhere else.
   */
  authorizationFor(host: string, port: number): string | undefined {
    if (!this.running || host !== INBOUND_HOST || !this.httpPorts.includes(port)) return undefined;
    return this.accounts.authorization;
  }

  /** Process id of the running core, for diagnostics and tests; undefined when stopped. */
  get runningPid(): number | undefined {
    return this.running?.pid;
  }
}

function readConfig(value: unknown): JsonObject {
  if (typeof value !== 'string') throw new BridgeError('"config" must be JSON text', 'bad-config');
  let config: unknown;
  try {
    config = JSON.parse(value);
  } catch {
    throw new BridgeError('"config" is not valid JSON', 'bad-config');
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new BridgeError('"config" must be a JSON object', 'bad-config');
  }
  return config as JsonObject;
}
