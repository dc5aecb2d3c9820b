import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { repoRoot } from './harness.ts';

const evidence = 'test-results/e2e/failsOnPurpose';

function runVitest(config: string): Promise<{ code: number | null; output: string }> {
  const vitest = join(repoRoot, 'node_modules/vitest/vitest.mjs');
  const child = spawn(process.execPath, [vitest, 'run', '--config', config], {
    cwd: repoRoot,
    env: { ...process.env, FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

it('a failed test keeps pictures of the app and its tab view and the host stderr, and names the folder', async () => {
  const root = join(repoRoot, evidence);
  rmSync(root, { recursive: true, force: true });
  try {
    const { code, output } = await runVitest('tests/e2e/evidence/vitest.config.ts');
    expect(code, output).toBe(1);
    // The failed tests have a folder each, the passing one none.
    const failed = ['closed_by_its_clean-up_fails', 'open_until_the_file_ends_fails'];
    expect(readdirSync(root).sort()).toEqual(failed);
    for (const name of failed) {
      const dir = join(root, name);
      expect(output).toContain(`failure evidence: ${evidence}/${name}`);
      expect(readdirSync(dir).sort()).toEqual(['app.png', 'host-stderr.txt', 'view.jpg']);
      expect(readFileSync(join(dir, 'app.png')).subarray(1, 4).toString()).toBe('PNG');
      expect([...readFileSync(join(dir, 'view.jpg')).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}, 120_000);
