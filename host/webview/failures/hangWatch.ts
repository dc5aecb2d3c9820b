import { pageLimits } from './timeLimit.ts';

export interface HangWatchEvents {
  unresponsive(): void;
  responsive(): void;
}

export interface HangProbe {
  probe(): Promise<unknown>;
  /** While true the page is held by something other than a hang (an open dialog). */
  readonly dialogOpen: boolean;
}

/**
 * Probes a shown page once a second. A probe unanswered past the limit reports the page
 * unresponsive; its late answer reports it responsive again.
 */
export class HangWatch {
  private running = false;
  private timer: NodeJS.Timeout | undefined;
  private hung = false;

  constructor(
    private readonly page: HangProbe,
    private readonly events: HangWatchEvents,
    private readonly limitMs: number = pageLimits.unresponsive,
    private readonly intervalMs = 1000,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    if (this.hung) {
      this.hung = false;
      this.events.responsive();
    }
  }

  private schedule(): void {
    if (this.running) this.timer = setTimeout(() => void this.round(), this.intervalMs);
  }

  private async round(): Promise<void> {
    if (!this.running) return;
    if (this.page.dialogOpen) return this.schedule();
    const late = setTimeout(() => {
      if (!this.running || this.page.dialogOpen || this.hung) return;
      this.hung = true;
      this.events.unresponsive();
    }, this.limitMs);
    // A failed probe (page gone, document swapped) is an answer: only silence is a hang.
    await this.page.probe().catch(() => undefined);
    clearTimeout(late);
    if (this.hung) {
      this.hung = false;
      if (this.running) this.events.responsive();
    }
    this.schedule();
  }
}
