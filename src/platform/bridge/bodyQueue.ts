import { HttpError } from '../protocol/http.ts';

/**
 * A response body that arrives by events and is read by iteration. Chunks the reader has not
 * taken yet are held up to `maxUnreadBytes`; past that the body fails and `onAbandon` runs.
 */
export class BodyQueue implements AsyncIterable<Uint8Array> {
  private readonly chunks: Uint8Array[] = [];
  private unread = 0;
  private done = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly maxUnreadBytes: number,
    private readonly onAbandon: () => void,
  ) {}

  get finished(): boolean {
    return this.done || this.failure !== undefined;
  }

  push(chunk: Uint8Array): void {
    if (this.finished) return;
    this.chunks.push(chunk);
    this.unread += chunk.byteLength;
    if (this.unread > this.maxUnreadBytes) {
      this.abandon(new HttpError('protocol', `more than ${this.maxUnreadBytes} unread body bytes`));
      return;
    }
    this.signal();
  }

  end(): void {
    this.done = true;
    this.signal();
  }

  fail(error: Error): void {
    if (this.finished) return;
    this.failure = error;
    this.chunks.length = 0;
    this.signal();
  }

  /** Fails the body and tells the sender to stop. */
  abandon(error: Error): void {
    if (this.finished) return;
    this.fail(error);
    this.onAbandon();
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        const chunk = this.chunks.shift();
        if (chunk) {
          this.unread -= chunk.byteLength;
          yield chunk;
          continue;
        }
        if (this.failure) throw this.failure;
        if (this.done) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    } finally {
      // The reader stopped early: nobody will take the rest.
      this.abandon(new HttpError('cancelled', 'request cancelled'));
    }
  }
}
