/*
 * Tests a PanelClient built from hand-made dependencies instead of the shared one: how it unwraps
 * answers, which headers it sends, and what happens when storage refuses a change to the token.
 * The token lives both in the client and in the preferences, so the session tests check the two
 * places together.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildConfig, configureBuild } from '../app/buildConfig.ts';
import { overlayStore } from '../ui/overlays/overlayStore.ts';
import { readBody } from '../platform/http.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { PanelClient } from './panelClient.ts';
import { PanelError } from './panelError.ts';

/**
 * The build configuration is global, so the login test below puts this one back.
 */
const original = buildConfig();

/**
 * Starts logged in, with the same token stored and in memory, so that a test can see each copy
 * being cleared.
 */
function clientAnswering(status: number, body: string) {
  const mem = createMemoryPlatform({ auth_data: 'tok' });
  mem.http.setHandler(() => ({ status, body }));
  const client = new PanelClient({ http: () => mem.http, prefs: () => mem.prefs, now: Date.now });
  client.sessionToken = 'tok';
  return { client, mem };
}

/**
 * Fetches the scripted answer and reads its body, giving the form that unwrapEnvelope takes. The
 * handler ignores the request, so the address plays no part.
 */
async function answerOf(mem: ReturnType<typeof createMemoryPlatform>) {
  const response = await mem.http.send({ method: 'GET', url: 'http://127.0.0.1/' });
  return { status: response.status, headers: response.headers, body: await readBody(response) };
}

async function unwrap(status: number, body: string): Promise<unknown> {
  const { client, mem } = clientAnswering(status, body);
  return client.unwrapEnvelope(await answerOf(mem));
}

describe('unwrapEnvelope', () => {
  it.each([
    ['a success with data', 200, '{"status":"success","data":{"a":1}}', { a: 1 }],
    ['data without a status', 201, '{"data":[1]}', [1]],
    ['a success without data', 200, '{"status":"ok"}', undefined],
  ])('%s yields the data', async (_name, status, body, data) => {
    expect(await unwrap(status, body)).toEqual(data);
  });

  it.each([
    [
      'a fail status with a message',
      200,
      '{"status":"fail","message":"邮箱或密码错误"}',
      '邮箱或密码错误',
    ],
    ['a 2xx that is not an object', 200, '[1]', '服务器出错（200）'],
    ['invalid UTF-8', 500, '\u00ff', '服务器出错（500）'],
    ['an empty message', 422, '{"message":""}', '服务器出错（422）'],
    ['a null message', 400, '{"message":null}', '服务器出错（400）'],
    ['a number message', 400, '{"message":42}', '42'],
  ])('%s fails with its message', async (_name, status, body, message) => {
    // The text just marks this case: a lone 0xff byte is never valid UTF-8 and has to be supplied
    // as raw bytes.
    const bytes = body === '\u00ff' ? new Uint8Array([0xff]) : body;
    const { client, mem } = clientAnswering(status, '');
    mem.http.setHandler(() => ({ status, body: bytes }));
    // Turns the rejection into a value to inspect; had the call succeeded, its data would fail the
    // PanelError check.
    const error = await client.unwrapEnvelope(await answerOf(mem)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PanelError);
    expect(error).toMatchObject({ message, sessionExpired: false });
  });

  // For these two statuses the fixed text wins over the message "x" in the body.
  it.each([401, 403])('%d clears the session and ignores the body', async (status) => {
    const { client, mem } = clientAnswering(status, '{"message":"x"}');
    const error = await client.unwrapEnvelope(await answerOf(mem)).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: '登录已过期，请重新登录', sessionExpired: true });
    expect([client.sessionToken, mem.prefs.containsKey('auth_data')]).toEqual([undefined, false]);
  });
});

describe('apiHeaders', () => {
  it('adds Accept and the bare token after the signed headers', async () => {
    const { client } = clientAnswering(200, '');
    const names = Object.keys(await client.apiHeaders());
    // The first five names are the signed headers, so the slice shows what follows them and in
    // which order.
    expect(names.slice(5)).toEqual(['Accept', 'Authorization']);
    expect((await client.apiHeaders()).Authorization).toBe('tok');
    client.sessionToken = undefined;
    expect(Object.keys(await client.apiHeaders())).not.toContain('Authorization');
  });
});

describe('a session token storage does not take', () => {
  // The code is what leads to the "storage full" text; the plain error used in the last test gets
  // the general one.
  const full = Object.assign(new Error('no space'), { code: 'storage-full' });

  it('fails the login with the save-failure text and keeps the user logged out', async () => {
    const { client, mem } = clientAnswering(200, '{"data":{"auth_data":"new-token"}}');
    // The stored token has to go while writes still work, or it would remain and spoil the final
    // check.
    await client.saveToken(undefined);
    configureBuild({ panelBase: 'http://127.0.0.1:9' });
    try {
      mem.failPrefsWrites(full);
      const error = await client.login('a@b.c', 'pw').catch((e: unknown) => e);
      expect(error).toMatchObject({ message: '存储空间已满，更改未能保存', sessionExpired: false });
      expect(error).toBeInstanceOf(PanelError);
      // The panel accepted the login, but a token that could not be stored is not kept in memory
      // either.
      expect([client.sessionToken, mem.prefs.containsKey('auth_data')]).toEqual([undefined, false]);
    } finally {
      configureBuild(original);
    }
  });

  it('still ends the session on a 401, and says the removal was not saved', async () => {
    const { client, mem } = clientAnswering(401, '');
    // Removing the token counts as a write too, so it fails here while the copy in memory must
    // still be cleared.
    mem.failPrefsWrites(new Error('io'));
    const shown = vi.spyOn(overlayStore, 'showNotice');
    const error = await client.unwrapEnvelope(await answerOf(mem)).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: '登录已过期，请重新登录', sessionExpired: true });
    expect(client.sessionToken).toBeUndefined();
    // Exactly one notice is expected, about the failed removal; the expired session is reported
    // through the error instead.
    expect(shown.mock.calls).toEqual([['更改未能保存']]);
    shown.mockRestore();
  });
});
