import { describe, expect, test, vi } from 'vitest';
import { MalformedAnswerError, meaningOf, readChatPieces, readSseLines } from './sseReader.ts';

const encoder = new TextEncoder();

async function* chunked(bytes: Uint8Array, cuts: readonly number[]): AsyncGenerator<Uint8Array> {
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    yield bytes.slice(from, cut);
    from = cut;
  }
}

async function collect(source: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const item of source) out.push(item);
  return out;
}

/** Every way of cutting the bytes in one place, plus one byte per chunk. */
function chunkings(length: number): number[][] {
  const cuts: number[][] = [[]];
  for (let at = 0; at <= length; at++) cuts.push([at]);
  cuts.push(Array.from({ length: length - 1 }, (_, i) => i + 1));
  return cuts;
}

const event = (content: unknown) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

// Breaks of every kind, characters of two, three and four bytes, lines that are not events,
// payloads without the content path, and text after "[DONE]" that must not be read.
const fixture = [
  ': keep-alive\r\n',
  'event: message\r',
  `${event('你好')}\r\n`,
  '\n',
  `${event('')}\n`,
  'data: not json\r',
  `data:{"choices":[]}\n`,
  `data:{"choices":[{"delta":{"content":5}}]}\n`,
  `${event(' é😀 ')}\r`,
  'id: 7\n',
  'data:   [DONE]  \r\n',
  `${event('after done')}\n`,
].join('');

describe('chat event stream', () => {
  const bytes = encoder.encode(fixture);

  test.each(chunkings(bytes.length))('gives the same pieces when cut at %j', async (...cuts) => {
    expect(await collect(readChatPieces(chunked(bytes, cuts)))).toEqual(['你好', ' é😀 ']);
  });

  test('a CR at a chunk end and an LF opening the next one make a single break', async () => {
    const lines = await collect(readSseLines(chunked(encoder.encode('a\r\nb\r\rc\n\nd'), [2])));
    expect(lines).toEqual(['a', 'b', '', 'c', '', 'd']);
  });

  test('a body that ends without "[DONE]" ends after its last event', async () => {
    const body = encoder.encode(`${event('one')}\n${event('two')}`);
    expect(await collect(readChatPieces(chunked(body, [3])))).toEqual(['one', 'two']);
  });

  test.each([
    ['a malformed byte', [0xff]],
    ['a cut-off character', [0xe4, 0xbd]],
    ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80]],
  ])('%s fails the stream after the pieces that came before it', async (_, bad) => {
    const head = encoder.encode(`${event('kept')}\n${event('also kept')}\r\ndata: `);
    const body = new Uint8Array([...head, ...bad, ...encoder.encode('"x"\n')]);
    for (const cuts of chunkings(body.length)) {
      const seen: string[] = [];
      await expect(async () => {
        for await (const piece of readChatPieces(chunked(body, cuts))) seen.push(piece);
      }).rejects.toThrow(MalformedAnswerError);
      expect(seen).toEqual(['kept', 'also kept']);
    }
  });
});

describe('a long line', () => {
  test('is copied a bounded number of times, not once per chunk', async () => {
    // 1 MiB of one line in 1 KiB chunks: copying the partial line per chunk moves ~512 MiB.
    const length = 1 << 20;
    const bytes = new Uint8Array(length + 1).fill(0x61);
    bytes[length] = 0x0a;
    const cuts = Array.from({ length: 1024 }, (_, i) => (i + 1) * 1024);
    const original = Uint8Array.prototype.set;
    let copied = 0;
    const set = vi.spyOn(Uint8Array.prototype, 'set').mockImplementation(function (
      this: Uint8Array,
      source: ArrayLike<number>,
      at?: number,
    ) {
      copied += source.length;
      original.call(this, source, at);
    });
    try {
      const lines = await collect(readSseLines(chunked(bytes, cuts)));
      expect(lines.map((l) => l.length)).toEqual([length]);
    } finally {
      set.mockRestore();
    }
    expect(copied).toBeLessThanOrEqual(2 * length);
  });
});

describe('meaning of one event line', () => {
  test.each([
    ['data: [DONE]', 'done'],
    ['data:[DONE]', 'done'],
    ['data: \t[DONE] ', 'done'],
    ['data: [DONE]x', undefined],
    [' data: [DONE]', undefined],
    ['Data: [DONE]', undefined],
    ['data', undefined],
    ['data: null', undefined],
    ['data: {"choices":{"0":{"delta":{"content":"x"}}}}', undefined],
    ['data: {"choices":[{"delta":"x"}]}', undefined],
    ['data: {"choices":[{"delta":{"content":"a b"}}]}', { piece: 'a b' }],
    ['data:{"choices":[{"delta":{"content":" "}}]}', { piece: ' ' }],
  ])('%j', (line, meaning) => {
    expect(meaningOf(line)).toEqual(meaning);
  });
});
