import type { BridgeEvents, EventName } from '../src/platform/protocol/index.ts';
import type { RunDir } from './runDir.ts';
import type { HostSettings } from './settings.ts';

/** Work to do when the host ends, such as killing a child process. Keep it short. */
export type ExitHook = () => void | Promise<void>;

/** What every port adapter gets from the host. */
export interface HostContext {
  readonly settings: HostSettings;
  /** Runs when the host ends for any reason it can see: exit, SIGINT, SIGTERM, closeApp. */
  onExit(hook: ExitHook): void;
  /** Ends the host: runs the exit hooks (closing the app window among them), then exits. */
  requestExit(): void;
  /**
   * Ends the host because it cannot work (its engine never started): the reason goes to the
   * host's standard error, then it ends as requestExit does, with a failure status.
   */
  fail(reason: string): void;
  /** The app server's port once it listens (the configured port may be 0: any free one). */
  appPort(): number;
  /** This host's private run folder: profiles and records that must not outlive it. */
  readonly runDir: RunDir;
  /** Sends an event to the connected app page. */
  broadcast<E extends EventName>(name: E, payload: BridgeEvents[E]): void;
}
