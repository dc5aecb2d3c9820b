/**
 * Once a document's content is in, its load has ended for the tab when no request of the page
 * started or ended for this long. Headless Chromium holds a same-site image behind a sign-in
 * challenge open for ever and tells no DevTools layer of it, so the page never reports its
 * load's end; longer than any step of a working network, short enough for a progress bar.
 */
export const QUIET_AFTER_CONTENT_MS = 5000;
/** The same before the document's content is in (a parser-blocking script that never comes). */
export const QUIET_BEFORE_CONTENT_MS = 20_000;

/** Calls `quiet` once the network of an armed load has been silent for the armed time. */
export class QuietLoad {
  private limitMs = 0;
  private lastActivity = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly quiet: () => void) {}

  /** Starts or restarts the watch with a quiet time; the time counts from now. */
  arm(limitMs: number): void {
    this.limitMs = limitMs;
    this.activity();
    this.schedule(limitMs);
  }

  disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A request started or ended. Only the time is kept: requests come by the hundred. */
  activity(): void {
    this.lastActivity = performance.now();
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(), ms);
    this.timer.unref();
  }

  private check(): void {
    const left = this.lastActivity + this.limitMs - performance.now();
    if (left > 0) return this.schedule(left);
    this.timer = undefined;
    this.quiet();
  }
}
