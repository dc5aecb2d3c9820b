import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A system opener, as the host runs one, that keeps every call. */
export interface RecordingOpener {
  /** The program to give the host as its opener. */
  path: string;
  /** The arguments of each run so far, each whole. */
  calls(): string[][];
  /** The address of each run so far. */
  addresses(): string[];
}

/**
 * An opener script in `dir` that logs its arguments and ends with `exitCode`, or with 1 for an
 * address of the `refusing` scheme (as when no application takes it).
 */
export function recordingOpener(
  dir: string,
  options: { exitCode?: number; refusing?: string } = {},
): RecordingOpener {
  const exitCode = options.exitCode ?? 0;
  if (options.refusing !== undefined && !/^[a-z][a-z0-9+.-]*:$/.test(options.refusing))
    throw new Error(`not a scheme: ${options.refusing}`);
  const path = join(dir, `opener-${exitCode}.sh`);
  const log = join(dir, `opener-${exitCode}.log`);
  const refuse = options.refusing ? `case "$1" in ${options.refusing}*) exit 1;; esac\n` : '';
  // The count first, so that calls split apart again though arguments may be empty.
  writeFileSync(
    path,
    `#!/bin/sh\nprintf '%s\\0' "$#" "$@" >> '${log}'\n${refuse}exit ${exitCode}\n`,
  );
  chmodSync(path, 0o700);
  const calls = () => {
    const parts = existsSync(log) ? readFileSync(log, 'utf8').split('\0').slice(0, -1) : [];
    const found: string[][] = [];
    for (let i = 0; i < parts.length; i += Number(parts[i]) + 1)
      found.push(parts.slice(i + 1, i + 1 + Number(parts[i])));
    return found;
  };
  return { path, calls, addresses: () => calls().map((args) => args[0] ?? '') };
}
