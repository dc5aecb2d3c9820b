import { PassThrough } from 'node:stream';
import { expect, test } from 'vitest';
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
