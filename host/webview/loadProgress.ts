/**
 * Estimates a page load's progress from its requests: the engine reports none of its own.
 * Commit counts as 10, finished requests fill up to 90, the end of the load gives 100.
 */
export class LoadProgress {
  private started = 0;
  private finished = 0;
  private reported = 0;

  constructor(private readonly report: (progress: number) => void) {}

  begin(): void {
    this.started = 0;
    this.finished = 0;
    this.reported = 0;
  }

  committed(): void {
    this.raise(10);
  }

  requestStarted(): void {
    this.started++;
  }

  requestEnded(): void {
    if (this.finished >= this.started) return;
    this.finished++;
    this.raise(10 + Math.floor((80 * this.finished) / this.started));
  }

  contentLoaded(): void {
    this.raise(Math.max(80, this.reported));
  }

  end(): void {
    this.raise(100);
  }

  private raise(progress: number): void {
    // Small steps are not worth a callback each; the end always is.
    if (progress <= this.reported || (progress < 100 && progress - this.reported < 5)) return;
    this.reported = progress;
    this.report(progress);
  }
}
