import { describe, expect, it } from 'vitest';
import {
  otherUserUnavailable,
  SILENT_LISTENER_SCRIPT,
  startAsOtherUser,
} from '../../tests/support/otherUser.ts';
import { createUndiciHttp } from './undiciHttp.ts';

const unavailable = otherUserUnavailable();

describe.skipIf(unavailable)(
  `a local proxy of another user (${unavailable ?? 'uid 65534'})`,
  () => {
    it('gets neither the request nor the proxy secret, by a kept client or a single request', async () => {
      const stranger = startAsOtherUser(SILENT_LISTENER_SCRIPT);
      try {
        const proxy = `http://127.0.0.1:${await stranger.firstLine}`;
        const http = createUndiciHttp(() => 'Basic c2VjcmV0');
        const client = http.openClient({ proxy, connectTimeoutMs: 2000 });
        const request = { method: 'GET' as const, url: 'http://origin.test/', headTimeoutMs: 3000 };
        await expect(client.send(request)).rejects.toThrow();
        await expect(http.send({ ...request, proxy })).rejects.toThrow();
        client.close();
        expect(stranger.output().split('\n').slice(1).join('')).toBe('');
      } finally {
        stranger.stop();
      }
    });
  },
);
