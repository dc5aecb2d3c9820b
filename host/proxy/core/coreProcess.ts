import { spawn, type ChildProcess } from 'node:child_process';
import { diesWithHost } from '../../childGuard.ts';

/** One running core. Its output holds visited addresses, so it is read and dropped, never kept. */
export interface CoreProcess {
  readonly pid: number | undefined;
  /** Resolves when the core has stopped, with a reason when it stopped on its own. */
  readonly exited: Promise<string | undefined>;
  stop(): Promise<void>;
}

const STARTED = /\bstarted\b/;
const STOP_GRACE_MS = 2000;
const START_LIMIT_MS = 5000;

// Known failure lines mapped to fixed texts, so no address from the configuration leaks out.
const FAILURES: Array<[RegExp, string]> = [
  [/address already in use/, 'the local proxy port is already in use'],
  [/unknown transport protocol: (\w+)/, 'unsupported transport $1'],
  [/unknown cipher method/, 'unsupported cipher method'],
  [/invalid UUID|invalid user id/i, "the node's user id is not a valid UUID"],
  [/failed to read config|failed to parse|unmarshal/i, 'the configuration could not be read'],
  [/unknown config id: (\w+)/, 'unsupported protocol $1'],
];

function failureSummary(output: string, code: number | null, signal: string | null): string {
  for (const [pattern, text] of FAILURES) {
    const match = pattern.exec(output);
    if (match) return text.replace('$1', match[1] ?? '');
  }
  return signal ? `proxy core ended by ${signal}` : `proxy core exited with code ${code}`;
}

/**
 * Runs `binary -config stdin:` with the configuration on standard input and resolves once the
 * core reports it started (or a start limit passed); rejects with a summary when it exits first.
 */
export function startCoreProcess(binary: string, configText: string): Promise<CoreProcess> {
  // The core must not outlive the host: an orphan would keep the proxy ports and its routes.
  const [program, args] = diesWithHost(binary, ['-config', 'stdin:']);
  const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  // Only a short tail is kept in memory, to recognise a failure line; it never leaves this module.
  let tail = '';
  const remember = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-2000);
  };
  child.stdout.on('data', remember);
  child.stderr.on('data', remember);
  child.stdin.on('error', () => {});
  child.stdin.end(configText);

  let stopping = false;
  const exited = new Promise<string | undefined>((resolve) => {
    child.on('error', (error) => resolve(`proxy core could not run: ${error.message}`));
    child.once('exit', (code, signal) => {
      resolve(stopping ? undefined : failureSummary(tail, code, signal));
      tail = '';
    });
  });

  return new Promise((resolve, reject) => {
    const process: CoreProcess = {
      pid: child.pid,
      exited,
      stop: () => stopChild(child, exited, () => (stopping = true)),
    };
    const timer = setTimeout(done, START_LIMIT_MS);
    const watch = () => {
      if (STARTED.test(tail)) done();
    };
    child.stdout.on('data', watch);
    function done() {
      clearTimeout(timer);
      child.stdout.off('data', watch);
      resolve(process);
    }
    void exited.then((reason) => {
      clearTimeout(timer);
      reject(new Error(reason ?? 'proxy core exited during start'));
    });
  });
}

async function stopChild(
  child: ChildProcess,
  exited: Promise<unknown>,
  markStopping: () => void,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  markStopping();
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await exited;
  clearTimeout(killer);
}
