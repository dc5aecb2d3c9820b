// Reads the chat endpoint's server-sent events. Lines are cut on bytes: LF and CR never occur
// inside a multi-byte UTF-8 sequence, so a character split across chunks stays whole, and
// each finished line is decoded strictly. What lies before a malformed line has been
// handed on by the time the stream fails.

const LF = 0x0a;
const CR = 0x0d;

/** The pieces of the line being read; joined once, when the line ends. */
class PartialLine {
  private pieces: Uint8Array[] = [];
  private length = 0;

  get empty(): boolean {
    return this.length === 0;
  }

  // Copied: the port may reuse the chunk's memory for the next read.
  keep(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.pieces.push(piece.slice());
    this.length += piece.length;
  }

  /** The line so far followed by `tail`, and an empty line to start the next. */
  take(tail: Uint8Array): Uint8Array {
    if (this.length === 0) return tail;
    const all = new Uint8Array(this.length + tail.length);
    let at = 0;
    for (const piece of this.pieces) {
      all.set(piece, at);
      at += piece.length;
    }
    all.set(tail, at);
    this.pieces = [];
    this.length = 0;
    return all;
  }
}

/** A line of the answer that is not UTF-8: the server's fault, not the network's. */
export class MalformedAnswerError extends Error {
  constructor() {
    super('the answer is not UTF-8');
    this.name = 'MalformedAnswerError';
  }
}

/** The body's lines, broken at LF, CR or CRLF; a last line without a break counts too. */
export async function* readSseLines(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const strict = new TextDecoder('utf-8', { fatal: true });
  const decoder = {
    decode(line: Uint8Array): string {
      try {
        return strict.decode(line);
      } catch {
        throw new MalformedAnswerError();
      }
    },
  };
  const partial = new PartialLine();
  // A CR ending one chunk and an LF starting the next are one break.
  let afterCr = false;
  for await (const chunk of body) {
    let start = 0;
    if (afterCr && chunk.length > 0 && chunk[0] === LF) start = 1;
    afterCr = false;
    for (let i = start; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte !== LF && byte !== CR) continue;
      yield decoder.decode(partial.take(chunk.subarray(start, i)));
      if (byte === CR) {
        if (i + 1 === chunk.length) afterCr = true;
        else if (chunk[i + 1] === LF) i++;
      }
      start = i + 1;
    }
    partial.keep(chunk.subarray(start));
  }
  if (!partial.empty) yield decoder.decode(partial.take(new Uint8Array(0)));
}

/** What one event line means for the answer: a piece of text, the end, or nothing. */
export type SseLineMeaning = { piece: string } | 'done' | undefined;

export function meaningOf(line: string): SseLineMeaning {
  if (!line.startsWith('data:')) return undefined;
  const payload = line.slice(5).trim();
  if (payload === '[DONE]') return 'done';
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const choices = (event as { choices?: unknown } | null)?.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const content = (first as { delta?: { content?: unknown } } | null | undefined)?.delta?.content;
  return typeof content === 'string' && content !== '' ? { piece: content } : undefined;
}

/** The answer's text pieces in order, up to "[DONE]" or the end of the body. */
export async function* readChatPieces(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  for await (const line of readSseLines(body)) {
    const meaning = meaningOf(line);
    if (meaning === 'done') return;
    if (meaning !== undefined) yield meaning.piece;
  }
}
