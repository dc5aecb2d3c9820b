import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KernelDiag } from './kernelDiag.ts';

describe('the kernel socket lookup', () => {
  const undo: Array<() => void> = [];
  afterEach(() => {
    for (const step of undo.splice(0)) step();
  });

  it('finds our own connection and imports nothing planted on the module path', async () => {
    // A module another user might have left where Python looks first.
    const dir = mkdtempSync(join(tmpdir(), 'morvel-planted-'));
    const marker = join(dir, 'ran');
    writeFileSync(join(dir, 'socket.py'), `open(${JSON.stringify(marker)}, 'w').close()\n`);
    const before = process.env.PYTHONPATH;
    process.env.PYTHONPATH = dir;
    undo.push(() => {
      if (before === undefined) delete process.env.PYTHONPATH;
      else process.env.PYTHONPATH = before;
      rmSync(dir, { recursive: true, force: true });
    });

    const server = createServer();
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    undo.push(() => server.close());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = connect((server.address() as { port: number }).port, '127.0.0.1');
    undo.push(() => client.destroy());
    const socket = await accepted;
    const diag = new KernelDiag();
    const uid = await diag.ownerOf(
      4,
      socket.remoteAddress!,
      socket.remotePort!,
      socket.localAddress!,
      socket.localPort!,
    );
    expect(uid).toBe(process.geteuid!());
    expect(await diag.ownerOf(4, '127.0.0.1', 1, '127.0.0.1', 2)).toBeUndefined();
    expect(existsSync(marker)).toBe(false);
  });

  it('gives up on a helper that never answers, so the caller can read the table instead', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvel-mute-'));
    undo.push(() => rmSync(dir, { recursive: true, force: true }));
    const mute = join(dir, 'python3');
    writeFileSync(mute, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const diag = new KernelDiag(mute);
    undo.push(() => diag.close());
    const started = Date.now();
    await expect(diag.ownerOf(4, '127.0.0.1', 1, '127.0.0.1', 2)).rejects.toThrow('did not answer');
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
