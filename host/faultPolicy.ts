import { faultText } from './faultText.ts';

/** The exit status after a fault nothing caught (sysexits' EX_SOFTWARE). */
export const FAULT_EXIT_CODE = 70;

export interface FaultPolicy {
  /** Where the lines go: the host's standard error. */
  log(line: string): void;
  /** Ends the host in order (children stopped, store flushed) and then the process. */
  end(code: number): void;
}

/**
 * What the host process does with a fault that escaped every handler of its own.
 *
 * A rejected promise nobody awaited ended one task at one of its steps; no synchronous update
 * was cut short, so the host logs it and goes on serving the other tabs and the app.
 *
 * A synchronous throw out of a callback may have left whatever that callback was changing
 * half done, and nothing tells which state it touched: the host logs it and ends in order,
 * as on SIGTERM, rather than serve from state it cannot trust. Page-driven code paths catch
 * their own faults before they get here (bridge calls, engine events, proxy exchanges).
 */
export function watchFaults(policy: FaultPolicy, target: NodeJS.Process = process): void {
  const seen = new Set<string>();
  target.on('unhandledRejection', (reason) => {
    const text = faultText(reason, 3);
    // One line per kind and place: a page repeating the same fault must not flood the log.
    if (seen.has(text)) return;
    seen.add(text);
    policy.log(`Morvel Browser host: a task failed and was dropped: ${text}`);
  });
  let ending = false;
  target.on('uncaughtException', (error) => {
    policy.log(`Morvel Browser host: unexpected fault, ending: ${faultText(error, 3)}`);
    if (ending) return;
    ending = true;
    policy.end(FAULT_EXIT_CODE);
  });
}
