import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHost, tempDataDir, type HostProcess } from '../e2e/harness.ts';

function openBridge(host: HostProcess): Promise<WebSocket> {
  const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/bridge?token=${host.token}`, {
    origin: host.origin,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Keeps a few saves in flight; resolves with the highest one the host confirmed. */
async function saveUntilKilled(host: HostProcess, killAfterAcks: number): Promise<number> {
  const socket = await openBridge(host);
  const bulk = 'x'.repeat(256 * 1024);
  let confirmed = -1;
  let answered = 0;
  let killing: Promise<void> | undefined;
  socket.on('message', (data) => {
    const reply = JSON.parse(data.toString()) as { kind: string; id: number };
    answered++;
    if (reply.kind === 'result') confirmed = Math.max(confirmed, reply.id);
    if (confirmed >= killAfterAcks) killing ??= host.kill();
  });
  socket.on('error', () => undefined);
  const giveUp = Date.now() + 20_000;
  for (let id = 0; !killing && Date.now() < giveUp;) {
    if (id - answered < 6) {
      const params = { key: 'history', value: `${id}:${bulk}` };
      socket.send(JSON.stringify({ kind: 'call', id: id++, method: 'prefs.set', params }));
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await (killing ?? host.kill());
  return confirmed;
}

describe('a host killed in the middle of saving', () => {
  const dataDir = tempDataDir();
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it.each([3, 11, 25])(
    'leaves a readable store holding at least the last confirmed save (kill after %i)',
    async (killAfter) => {
      const confirmed = await saveUntilKilled(await startHost({ dataDir }), killAfter);
      expect(confirmed).toBeGreaterThanOrEqual(killAfter);

      const onDisk = JSON.parse(await readFile(join(dataDir, 'prefs.json'), 'utf8')) as {
        history: string;
      };
      const saved = Number(onDisk.history.split(':')[0]);
      expect(saved).toBeGreaterThanOrEqual(confirmed);

      // The next start reads the same state, with no corrupt file kept aside.
      const next = await startHost({ dataDir });
      const socket = await openBridge(next);
      const loaded = await new Promise<Record<string, string>>((resolve) => {
        socket.once('message', (data) =>
          resolve((JSON.parse(data.toString()) as { value: Record<string, string> }).value),
        );
        socket.send(JSON.stringify({ kind: 'call', id: 1, method: 'prefs.load', params: {} }));
      });
      socket.close();
      await next.stop();
      expect(loaded.history).toBe(onDisk.history);
      expect((await readdir(dataDir)).filter((n) => n.includes('corrupt'))).toEqual([]);
    },
    60_000,
  );
});
