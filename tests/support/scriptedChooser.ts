import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A file chooser speaking zenity's arguments, as the host runs one. */
export interface ScriptedChooser {
  /** The program to give the host as its file chooser. */
  path: string;
  /** What it answers next: these paths, or undefined for a cancel. */
  pick(files: string[] | undefined): void;
  /** The arguments of its last run, each whole (a line break stays inside its argument). */
  lastArgs(): string[];
}

/** A chooser script in `dir` that prints what `pick` last gave, or cancels. */
export function scriptedChooser(dir: string): ScriptedChooser {
  const path = join(dir, 'chooser.sh');
  const picks = join(dir, 'chooser-picks.txt');
  const args = join(dir, 'chooser-args.txt');
  writeFileSync(
    path,
    `#!/bin/sh\nprintf '%s\\0' "$@" > '${args}'\n[ -f '${picks}' ] || exit 1\ncat '${picks}'\n`,
  );
  chmodSync(path, 0o700);
  return {
    path,
    pick: (files) =>
      files
        ? writeFileSync(picks, files.map((f) => `${f}\n`).join(''))
        : rmSync(picks, { force: true }),
    lastArgs: () => (existsSync(args) ? readFileSync(args, 'utf8').split('\0').slice(0, -1) : []),
  };
}
