import type { ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

/** Lines of a child's standard error kept for a start that failed, and their length. */
const TAIL_LINES = 8;
const LINE_LIMIT = 300;

/** A child program that did not come up: which one, how it ended and what it said last. */
export class StartFailure extends Error {
  constructor(
    readonly what: string,
    readonly executable: string,
    readonly ending: string,
    readonly stderrTail: readonly string[],
  ) {
    super(
      `${what} (${executable}) could not start: ${ending}` +
        (stderrTail.length > 0
          ? `; the last lines of its standard error:\n${stderrTail.map((l) => `  ${l}`).join('\n')}`
          : '; it wrote nothing to its standard error'),
    );
  }
}

/** The last lines a child wrote while starting. */
export interface StderrTail {
  lines(): string[];
  /** Started: from now on its output is read and dropped, so nothing of a page is kept. */
  stop(): void;
}

/**
 * Keeps the last lines a child writes to `stream`, each cut to a readable length and control
 * characters dropped, so the reason for a failed start can be told without holding its output.
 */
export function keepTail(stream: Readable | null | undefined): StderrTail {
  const lines: string[] = [];
  let partial = '';
  const push = (line: string) => {
    // eslint-disable-next-line no-control-regex
    const clean = line.replace(/[\x00-\x08\x0b-\x1f\x7f]/g, '').trim();
    if (!clean) return;
    lines.push(clean.length > LINE_LIMIT ? `${clean.slice(0, LINE_LIMIT)}…` : clean);
    if (lines.length > TAIL_LINES) lines.shift();
  };
  const onData = (chunk: Buffer) => {
    const parts = (partial + chunk.toString('utf8')).split('\n');
    partial = parts.pop() ?? '';
    // A child that never ends its line still cannot grow this without bound.
    if (partial.length > LINE_LIMIT * 4) partial = partial.slice(-LINE_LIMIT * 4);
    for (const part of parts) push(part);
  };
  stream?.on('data', onData);
  return {
    lines: () =>
      partial ? [...lines, partial.slice(0, LINE_LIMIT)].slice(-TAIL_LINES) : [...lines],
    stop() {
      stream?.off('data', onData);
      stream?.resume();
      lines.length = 0;
      partial = '';
    },
  };
}

/** "exited with status 1", "was ended by SIGSEGV". */
export function endingOf(code: number | null, signal: NodeJS.Signals | null): string {
  if (signal) return `it was ended by ${signal}`;
  return `it exited with status ${code ?? 'unknown'}`;
}

/**
 * Resolves with `answer` (the child's first reply on its pipe), or rejects with a StartFailure
 * when the child ends first, cannot be run at all or gives no answer within `limitMs`.
 */
export function whenStarted<T>(
  child: ChildProcess,
  answer: Promise<T>,
  failure: (ending: string) => StartFailure,
  limitMs: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined = undefined;
    const settle = (done: () => void) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      child.off('error', onError);
      done();
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      // Stderr may still hold the last words; its end comes right after the exit.
      setTimeout(() => settle(() => reject(failure(endingOf(code, signal)))), 50);
    const onError = (error: Error) =>
      settle(() => reject(failure(`it could not be run (${error.message})`)));
    timer = setTimeout(
      () => settle(() => reject(failure(`it gave no answer within ${limitMs / 1000} s`))),
      limitMs,
    );
    if (child.exitCode !== null || child.signalCode !== null) {
      return onExit(child.exitCode, child.signalCode);
    }
    child.once('exit', onExit);
    child.once('error', onError);
    answer.then(
      (value) => settle(() => resolve(value)),
      () => undefined, // the pipe closing with the child: its exit tells how
    );
  });
}
