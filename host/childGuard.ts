import { findExecutable } from './findExecutable.ts';

let setpriv: string | null | undefined;

/**
 * The program and arguments that run `binary` so the kernel signals it when the host dies,
 * even by SIGKILL: util-linux's setpriv sets the parent-death signal and then executes the
 * binary in place (same pid). Without setpriv the binary runs as it is, and the next start
 * ends what the run folder recorded.
 */
export function diesWithHost(
  binary: string,
  args: string[],
  signal: 'KILL' | 'TERM' = 'KILL',
): [string, string[]] {
  if (setpriv === undefined) setpriv = findExecutable(['setpriv'], '/usr/bin:/bin') ?? null;
  if (!setpriv || process.platform !== 'linux') return [binary, args];
  return [setpriv, ['--pdeathsig', signal, '--', binary, ...args]];
}
