import { PassThrough } from 'node:stream';
import { describe, expect, it, test } from 'vitest';
import { CdpClient } from './cdpClient.ts';

function pipes() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const client = new CdpClient(toBrowser, fromBrowser);
  // Messages as the browser writes them: NUL-terminated, an event's method first.
  const write = (text: string) =>
    new Promise<void>((resolve) => fromBrowser.write(text, () => setImmediate(resolve)));
  const emit = (...messages: string[]) => write(messages.map((m) => `${m}\0`).join(''));
  return { client, emit, write };
}

test('events reach their listeners while nobody hears them is skipped unparsed', async () => {
  const { client, emit, write } = pipes();
  const seen: string[] = [];
  const off = client.on('Network.loadingFinished', 's1', (e) => seen.push(`s1 ${e.requestId}`));
  client.on('Network.loadingFinished', '*', (e) => seen.push(`any ${e.requestId}`));
  await emit(
    '{"method":"Network.loadingFinished","params":{"requestId":"1"},"sessionId":"s1"}',
    // Unheard, and not even valid JSON: it must not be parsed at all.
    '{"method":"Network.dataReceived","params":{broken',
    '{"method":"Network.loadingFinished","params":{"requestId":"2"},"sessionId":"s2"}',
  );
  off();
  await emit('{"method":"Network.loadingFinished","params":{"requestId":"3"},"sessionId":"s1"}');
  client.forgetSession('s1');
  const later: string[] = [];
  client.on('Network.dataReceived', 's3', (e) => later.push(e.requestId));
  // Split across chunks, as the pipe may deliver it.
  await write('{"method":"Network.dataReceived","params":{"requ');
  await write('estId":"4"},"sessionId":"s3"}\0');
  expect(seen).toEqual(['s1 1', 'any 1', 'any 2', 'any 3']);
  expect(later).toEqual(['4']);
});

test('a session that detaches fails its pending commands even with no listener for it', async () => {
  const { client, emit } = pipes();
  const failed = expect(client.send('Page.reload', undefined, 'gone')).rejects.toThrow(
    'the page is gone',
  );
  await emit('{"method":"Target.detachedFromTarget","params":{"sessionId":"gone"}}');
  await failed;
});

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

describe('faults inside a chunk stay with the message that caused them', () => {
  const frame = (n: number) =>
    `{"method":"Page.screencastFrame","params":{"sessionId":${n},"data":"secret-${n}"}}`;

  it.each([
    ['a listener that throws', frame(1), 'Page.screencastFrame listener failed: TypeError'],
    ['a heard event that is not JSON', '{"method":"Page.screencastFrame","params":{"secret-1', ''],
    ['a message that is not an object', 'null', ''],
    ['a detach without parameters', '{"method":"Target.detachedFromTarget"}', undefined],
  ])('%s', async (_name, bad, logged) => {
    const lines: string[] = [];
    const input = new PassThrough();
    const client = new CdpClient(new PassThrough(), input, (line) => lines.push(line));
    const first: number[] = [];
    const second: number[] = [];
    client.on('Page.screencastFrame', undefined, (e) => {
      // The message quotes the page, as a real fault's might: it must stay out of the log.
      if (e.sessionId === 1) throw new TypeError(`cannot show ${e.data}`);
      first.push(e.sessionId);
    });
    client.on('Page.screencastFrame', '*', (e) => second.push(e.sessionId));
    const answer = client.send('Browser.getVersion');
    // Each bad message sits between whole ones in a single chunk, then comes again.
    input.write(`${frame(0)}\0${bad}\0${frame(2)}\0{"id":1,"result":{}}\0${bad}\0${frame(3)}\0`);
    await new Promise((r) => setImmediate(r));
    await expect(answer).resolves.toEqual({});
    expect(first).toEqual([0, 2, 3]);
    const delivered = bad === frame(1) ? [0, 1, 2, 1, 3] : [0, 2, 3];
    expect(second).toEqual(delivered);
    if (logged === undefined) return expect(lines).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(logged || 'not a JSON object');
    expect(lines[0]).not.toContain('secret');
  });
});
