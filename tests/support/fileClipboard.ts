import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A display's clipboard for a host with no display: an `xclip` of the test's own. */
export interface FileClipboard {
  /** Environment that makes the host use it: a display name and the script first on PATH. */
  env: Record<string, string>;
  /** Where the clipboard keeps its text. */
  file: string;
  /** What the host put on the clipboard last, undefined before anything was. */
  text(): string | undefined;
  /** Every text the host put on the clipboard, in order. */
  writes(): string[];
}

/**
 * The host's real clipboard adapter runs xclip when a display exists; this one keeps the text
 * in a file in `dir`, so a test reads what reached the system clipboard.
 */
export function fileClipboard(dir: string): FileClipboard {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const file = join(dir, 'clipboard.txt');
  const log = join(dir, 'clipboard.log');
  // Each write is also appended to the log, ended by a NUL.
  writeFileSync(
    join(bin, 'xclip'),
    `#!/bin/sh\ncase " $* " in *" -o "*) cat '${file}' 2>/dev/null;; *) cat > '${file}'; cat '${file}' >> '${log}'; printf '\\0' >> '${log}';; esac\n`,
    { mode: 0o700 },
  );
  return {
    env: { DISPLAY: ':99', PATH: `${bin}:${process.env.PATH ?? ''}` },
    file,
    text: () => (existsSync(file) ? readFileSync(file, 'utf8') : undefined),
    writes: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\0').slice(0, -1) : []),
  };
}
