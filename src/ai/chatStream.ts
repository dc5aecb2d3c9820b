/** Work run when a stream is cancelled; registered after the cancel, it runs at once. */
export class CancelSignal {
  private readonly controller = new AbortController();
  /** Aborted by the cancel; handed to the HTTP port, which then closes the exchange. */
  readonly abort: AbortSignal = this.controller.signal;
  readonly whenCancelled: Promise<'cancelled'> = new Promise((resolve) =>
    this.onCancel(() => resolve('cancelled')),
  );

  get cancelled(): boolean {
    return this.abort.aborted;
  }

  onCancel(hook: () => void): void {
    if (this.cancelled) hook();
    else this.abort.addEventListener('abort', hook, { once: true });
  }

  cancel(): void {
    this.controller.abort();
  }

  /** Waits `ms`, or less when cancelled meanwhile. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.onCancel(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/**
 * An answer's text pieces, in order. Produced lazily as they are read; `cancel` stops the
 * work at once, even while a read waits, and the iteration then ends without an error.
 */
export interface ChatStream extends AsyncIterable<string> {
  cancel(): void;
}

export function chatStream(produce: (signal: CancelSignal) => AsyncGenerator<string>): ChatStream {
  const signal = new CancelSignal();
  return {
    cancel: () => signal.cancel(),
    async *[Symbol.asyncIterator]() {
      const pieces = produce(signal);
      try {
        while (!signal.cancelled) {
          let step: IteratorResult<string> | 'cancelled';
          try {
            // A cancel ends the iteration even while a read still waits for the network.
            step = await Promise.race([pieces.next(), signal.whenCancelled]);
          } catch (error) {
            // A read broken by the cancel is not a failure of the answer.
            if (signal.cancelled) return;
            throw error;
          }
          if (step === 'cancelled' || step.done || signal.cancelled) return;
          yield step.value;
        }
      } finally {
        signal.cancel();
        void pieces.return(undefined).catch(() => undefined);
      }
    },
  };
}
