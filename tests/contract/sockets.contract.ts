import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { SocketPort } from '../../src/platform/index.ts';
import { closedPort } from '../support/closedPort.ts';

export interface SocketsSubject {
  sockets: SocketPort;
  /** Tells the subject that host:port now accepts connections (real sockets need nothing). */
  accepting(host: string, port: number): void;
  dispose(): Promise<void>;
}

export function socketsContract(name: string, create: () => Promise<SocketsSubject>): void {
  describe(`sockets: ${name}`, () => {
    let subject: SocketsSubject | undefined;
    let server: Server | undefined;
    afterEach(async () => {
      await subject?.dispose();
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
      subject = server = undefined;
    });

    it('measures the connect time to a listening port', async () => {
      subject = await create();
      server = createServer((socket) => socket.destroy());
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as { port: number };
      subject.accepting('127.0.0.1', port);
      const ms = await subject.sockets.connectTime('127.0.0.1', port, 3000);
      expect(ms).toBeGreaterThanOrEqual(0);
      expect(ms).toBeLessThan(3000);
    });

    it('rejects a connect to a closed port', async () => {
      subject = await create();
      await expect(
        subject.sockets.connectTime('127.0.0.1', await closedPort(), 3000),
      ).rejects.toThrow();
    });

    it('looks up all addresses of a name and rejects an empty one', async () => {
      subject = await create();
      expect(await subject.sockets.lookup('localhost', 3000)).toContain('127.0.0.1');
      await expect(subject.sockets.lookup('', 3000)).rejects.toThrow();
    });
  });
}
