import type { ExitHook } from './context.ts';

const HOOK_TIME_LIMIT_MS = 3000;

/** Exit work, each hook run once, whichever way the host ends. */
export class ExitHooks {
  private readonly pending: ExitHook[] = [];

  add(hook: ExitHook): void {
    this.pending.push(hook);
  }

  /** Runs every hook and waits for them, a little while at most; failures are ignored. */
  async runAll(): Promise<void> {
    const hooks = this.pending.splice(0);
    const runs = hooks.map((hook) =>
      Promise.resolve()
        .then(hook)
        .catch(() => undefined),
    );
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, HOOK_TIME_LIMIT_MS);
    });
    await Promise.race([Promise.all(runs), limit]);
    clearTimeout(timer);
  }

  /** For the process 'exit' event, where only synchronous work still happens. */
  runNow(): void {
    for (const hook of this.pending.splice(0)) {
      try {
        void Promise.resolve(hook()).catch(() => undefined);
      } catch {
        // the process is ending anyway
      }
    }
  }
}
