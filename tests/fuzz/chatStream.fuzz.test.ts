import { describe, expect, it } from 'vitest';
import { MalformedAnswerError, meaningOf, readChatPieces } from '../../src/ai/sseReader.ts';
import { FUZZ_TIMEOUT_MS, FuzzInput, chunksOf } from './fuzzInput.ts';

const BREAKS = ['\n', '\r', '\r\n'];

function eventLine(input: FuzzInput): string {
  switch (input.int(7)) {
    case 0:
      return `data: ${JSON.stringify({ choices: [{ delta: { content: input.text(12) } }] })}`;
    case 1:
      return `data:${input.pick(['', ' ', '\t'])}[DONE]${input.pick(['', ' ', 'x'])}`;
    case 2:
      return `data: ${JSON.stringify(input.json(3))}`;
    case 3:
      return input.pick([': keep-alive', 'event: message', 'id: 7', '', 'Data: x', ' data: y']);
    case 4:
      return `data: ${input.mutate(JSON.stringify({ choices: [{ delta: { content: 'abc' } }] }))}`;
    default:
      return input.text(30);
  }
}

/** The pieces as read from the whole text at once, the way the format is defined. */
function reference(text: string): string[] {
  const pieces: string[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    const meaning = meaningOf(line);
    if (meaning === 'done') break;
    if (meaning !== undefined) pieces.push(meaning.piece);
  }
  return pieces;
}

describe('chat stream reader under generated streams', { timeout: FUZZ_TIMEOUT_MS }, () => {
  const CASES = 1500;

  it(`reads ${CASES} streams, cut anywhere, into the pieces of the whole text`, async () => {
    const input = new FuzzInput(314159);
    let malformed = 0;
    for (let n = 0; n < CASES; n++) {
      const lines = Array.from({ length: input.int(8) }, () => eventLine(input));
      let text = '';
      for (const line of lines) text += line + input.pick(BREAKS);
      if (input.chance(0.5)) text = text.replace(/\r?\n$|\r$/, '');
      let bytes = new TextEncoder().encode(text);
      const broken = input.chance(0.15);
      if (broken) {
        const at = input.int(bytes.length + 1);
        bytes = new Uint8Array([
          ...bytes.slice(0, at),
          input.pick([0xff, 0xc3, 0xed, 0x80]),
          ...bytes.slice(at),
        ]);
      }
      const context = `case ${n} ${JSON.stringify(text)}`;
      const seen: string[] = [];
      let failure: unknown;
      try {
        for await (const piece of readChatPieces(chunksOf(bytes, input.cuts(bytes.length))))
          seen.push(piece);
      } catch (error) {
        failure = error;
      }
      let whole: string | undefined;
      try {
        whole = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        whole = undefined;
      }
      if (failure !== undefined) {
        // Only a malformed byte fails the stream, and it fails as a decoding error.
        expect(whole, context).toBeUndefined();
        expect(failure, context).toBeInstanceOf(MalformedAnswerError);
        malformed++;
        continue;
      }
      for (const piece of seen)
        expect(typeof piece === 'string' && piece !== '', context).toBe(true);
      if (whole !== undefined) expect(seen, context).toEqual(reference(whole));
    }
    expect(malformed).toBeGreaterThan(0);
  });
});
