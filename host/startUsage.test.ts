/*
 * Runs the real start script in a child process and compares its help text with the host's own
 * option list, so an option added to one but not the other fails here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { findExecutable } from './findExecutable.ts';
import { USAGE } from './settings.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

it('./scripts/start --help prints its own usage at once, naming every host option', () => {
  // With no node on the path the script could neither install nor build: its answer comes first.
  const bin = mkdtempSync(join(tmpdir(), 'morvel-path-'));
  for (const tool of ['bash', 'dirname', 'cat'])
    symlinkSync(findExecutable([tool])!, join(bin, tool));
  // Throws on a non-zero exit status, so the script must also end successfully.
  const text = execFileSync(join(repoRoot, 'scripts/start'), ['--help'], {
    encoding: 'utf8',
    env: { PATH: bin },
  });
  expect(text.startsWith('Usage: ./scripts/start [options]')).toBe(true);
  expect(text).not.toContain('tsx host/main.ts');
  // Also picks up zenity's "--file-selection" from the description, so the script's text has to
  // mention that too.
  const hostOptions = USAGE.match(/--[a-z-]+/g) ?? [];
  // Without this, a pattern that matched nothing would let the next check pass on an empty list.
  expect(hostOptions.length).toBeGreaterThan(10);
  expect(hostOptions.filter((option) => !text.includes(option))).toEqual([]);
});
