import { afterAll, beforeAll, expect, it } from 'vitest';
import { createUndiciHttp } from '../../host/http/undiciHttp.ts';
import { signedHeaders } from '../../src/account/requestSigning.ts';
import { readBody } from '../../src/platform/http.ts';
import { startStandin, type Standin } from './server.ts';
import { DEFAULT_AI } from './fixture.ts';

let panel: Standin;
const http = createUndiciHttp();

beforeAll(async () => {
  // Pieces leave at about 0, 40 and 80 ms and the end at 120 ms, which leaves time to cancel in
  // the middle.
  panel = await startStandin({
    users: [{ email: 'a@b.c', password: 'pw' }],
    plans: [],
    nodes: [],
    ai: { ...DEFAULT_AI, answer: '一二三四五', pieceSize: 2, pieceDelayMs: 40 },
  });
});
afterAll(() => panel.stop());

async function chatRequest() {
  const login = await http.send({
    method: 'POST',
    url: `${panel.url}/api/v1/passport/auth/login`,
    headers: await signedHeaders(Date.now()),
    body: {
      kind: 'form',
      fields: [
        ['email', 'a@b.c'],
        ['password', 'pw'],
      ],
    },
  });
  const token = (
    JSON.parse(new TextDecoder().decode(await readBody(login))) as { data: { auth_data: string } }
  ).data.auth_data;
  // The bare token goes into Authorization with no scheme before it, because the panel looks up
  // the whole header value as the session key.
  return http.send({
    method: 'POST',
    url: `${panel.url}/api/v1/morvel/ai/chat`,
    headers: {
      ...(await signedHeaders(Date.now())),
      Authorization: token,
      Accept: 'text/event-stream',
    },
    body: {
      kind: 'json',
      value: { model: 'gpt', messages: [{ role: 'user', content: '你好' }], stream: true },
    },
  });
}

it('streams the answer in pieces ending with [DONE] and records the request', async () => {
  const answer = await chatRequest();
  const text = new TextDecoder().decode(await readBody(answer));
  const payloads = text
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => l.slice(5).trim());
  expect(payloads.at(-1)).toBe('[DONE]');
  const pieces = payloads
    .slice(0, -1)
    .map(
      (p) =>
        (JSON.parse(p) as { choices: Array<{ delta: { content: string } }> }).choices[0].delta
          .content,
    );
  expect(pieces).toEqual(['一二', '三四', '五']);
  expect(panel.state.lastChat).toMatchObject({
    model: 'gpt',
    stream: true,
    accept: 'text/event-stream',
  });
});

it('notices a client that leaves mid-answer', async () => {
  const answer = await chatRequest();
  answer.cancel();
  // The count rises in the server's close handler, some time after cancel() returns, hence the
  // polling.
  await expect.poll(() => panel.state.chatDisconnects).toBe(1);
});
