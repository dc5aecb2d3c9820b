import { execFile } from 'node:child_process';
import { realpath, stat } from 'node:fs/promises';
import type { ChooseFilesRequest } from '../../src/platform/protocol/system.ts';

// The user may take their time; a chooser left open for this long counts as cancelled.
const CHOOSE_TIMEOUT_MS = 30 * 60_000;
const SEPARATOR = '\n';

// Suffixes for the MIME types file inputs name most; others get no filter of their own.
const MIME_SUFFIXES: Record<string, string[]> = {
  'image/*': ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'heic', 'avif'],
  'video/*': ['mp4', 'webm', 'mov', 'mkv', 'avi', '3gp'],
  'audio/*': ['mp3', 'ogg', 'wav', 'flac', 'm4a', 'aac', 'opus'],
  'text/*': ['txt', 'csv', 'md', 'html', 'htm'],
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'text/plain': ['txt'],
  'text/html': ['html', 'htm'],
  'text/csv': ['csv'],
  'application/pdf': ['pdf'],
  'application/json': ['json'],
};

/** Glob patterns for the accept list; empty when any entry cannot be written as one. */
export function acceptPatterns(accept: readonly string[]): string[] {
  const patterns = new Set<string>();
  for (const raw of accept) {
    const entry = raw.trim().toLowerCase();
    if (/^\.[a-z0-9_+-]+$/.test(entry)) {
      patterns.add(`*${entry}`);
      continue;
    }
    const suffixes = MIME_SUFFIXES[entry];
    if (!suffixes) return [];
    for (const suffix of suffixes) patterns.add(`*.${suffix}`);
  }
  return [...patterns];
}

/** The chooser's arguments, zenity's --file-selection form. */
export function chooserArgs(request: ChooseFilesRequest): string[] {
  const patterns = acceptPatterns(request.accept);
  return [
    '--file-selection',
    ...(request.multiple ? ['--multiple'] : []),
    `--separator=${SEPARATOR}`,
    ...(patterns.length > 0 ? [`--file-filter=${patterns.join(' ')}`, '--file-filter=*'] : []),
  ];
}

async function regularFile(path: string): Promise<string | undefined> {
  if (!path.startsWith('/')) return undefined;
  try {
    const real = await realpath(path);
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs the chooser without a shell; undefined when it was cancelled (any exit but 0), found
 * nothing, or named anything that is not an existing regular file.
 */
export function runFileChooser(
  program: string | undefined,
  request: ChooseFilesRequest,
): Promise<string[] | undefined> {
  if (!program) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    execFile(
      program,
      chooserArgs(request),
      { timeout: CHOOSE_TIMEOUT_MS, windowsHide: true, maxBuffer: 1 << 20 },
      (error, stdout) => {
        if (error) return resolve(undefined);
        const named = String(stdout)
          .split(SEPARATOR)
          .map((line) => line.replace(/\r$/, ''))
          .filter((line) => line !== '');
        const wanted = request.multiple ? named : named.slice(0, 1);
        void Promise.all(wanted.map(regularFile)).then((files) => {
          const found = files.filter((f): f is string => f !== undefined);
          resolve(found.length > 0 && found.length === wanted.length ? found : undefined);
        });
      },
    );
  });
}

/**
 * Files the user picked in this host's chooser. A page's file input only ever receives files
 * granted here, so no page can be handed a path the user never chose.
 */
export class ChosenFiles {
  private readonly granted = new Set<string>();

  grant(files: readonly string[]): void {
    for (const file of files) this.granted.add(file);
  }

  allows(files: readonly string[]): boolean {
    return files.every((file) => this.granted.has(file));
  }
}
