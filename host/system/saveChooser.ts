import { execFile } from 'node:child_process';
import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { SaveFileRequest } from '../../src/platform/protocol/system.ts';
import { acceptPatterns } from './fileChooser.ts';

const CHOOSE_TIMEOUT_MS = 30 * 60_000;

/** A plain file name: no folder, nothing the chooser could read as more than a name. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    // eslint-disable-next-line no-control-regex
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

/** zenity's save form: the suggested name, a question before replacing a file, the filters. */
export function saveChooserArgs(request: Pick<SaveFileRequest, 'name' | 'accept'>): string[] {
  const patterns = acceptPatterns(request.accept);
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--filename=${request.name}`,
    ...(patterns.length > 0 ? [`--file-filter=${patterns.join(' ')}`, '--file-filter=*'] : []),
  ];
}

export type SaveTarget =
  { kind: 'cancelled' } | { kind: 'unusable' } | { kind: 'file'; path: string };

/**
 * Where the user chose to keep the file: an absolute path in an existing folder, naming a new
 * file or a regular one to replace. A folder, a link or a device is unusable.
 */
async function targetOf(named: string): Promise<SaveTarget> {
  if (!named.startsWith('/') || !isPlainFileName(basename(named))) return { kind: 'unusable' };
  try {
    const folder = await realpath(dirname(named));
    if (!(await stat(folder)).isDirectory()) return { kind: 'unusable' };
    const path = join(folder, basename(named));
    const existing = await lstat(path).catch(() => undefined);
    return existing && !existing.isFile() ? { kind: 'unusable' } : { kind: 'file', path };
  } catch {
    return { kind: 'unusable' };
  }
}

/** Runs the chooser in save mode without a shell; any exit but 0 is a cancel. */
export function runSaveChooser(
  program: string | undefined,
  request: Pick<SaveFileRequest, 'name' | 'accept'>,
): Promise<SaveTarget> {
  if (!program) return Promise.resolve({ kind: 'cancelled' });
  return new Promise((resolve) => {
    execFile(
      program,
      saveChooserArgs(request),
      { timeout: CHOOSE_TIMEOUT_MS, windowsHide: true, maxBuffer: 1 << 20 },
      (error, stdout) => {
        const named = String(stdout).split('\n')[0]?.replace(/\r$/, '') ?? '';
        if (error || named === '') return resolve({ kind: 'cancelled' });
        void targetOf(named).then(resolve);
      },
    );
  });
}
