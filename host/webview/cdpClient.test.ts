import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpClient } from './cdpClient.ts';

const event = (n: number, filler = '') =>
  JSON.stringify({ method: 'Page.screencastFrame', params: { sessionId: n, data: filler } });

describe('CDP messages from the browser pipe', () => {
  const big = 'x'.repeat(200_000);
  it.each([
    ['one message per chunk', [`${event(1)}\0`, `${event(2)}\0`]],
    ['several in one chunk', [`${event(1)}\0${event(2)}\0${event(3)}\0`]],
    [
      'a message over several chunks',
      [
        event(1, big).slice(0, 70_000),
        event(1, big).slice(70_000, 140_000),
        `${event(1, big).slice(140_000)}\0`,
      ],
    ],
    ['a chunk ending just before the separator', [event(1), `\0${event(2)}`, '\0']],
    [
      'the end of one and the start of the next',
      [
        event(1).slice(0, 9),
        `${event(1).slice(9)}\0${event(2).slice(0, 5)}`,
        `${event(2).slice(5)}\0`,
      ],
    ],
  ])('%s', async (_name, chunks) => {
    const input = new PassThrough();
    const client = new CdpClient(new PassThrough(), input);
    const seen: Array<[number, number]> = [];
    client.on('Page.screencastFrame', undefined, (e) => seen.push([e.sessionId, e.data.length]));
    for (const chunk of chunks) input.write(chunk);
    await new Promise((r) => setImmediate(r));
    const expected = chunks.join('').split('\0').filter(Boolean);
    expect(seen).toEqual(
      expected.map((text) => {
        const { params } = JSON.parse(text) as { params: { sessionId: number; data: string } };
        return [params.sessionId, params.data.length];
      }),
    );
  });
});
