import type { RoundObserver } from './metrics.ts';

/**
 * A task run every intervalMs, one round at a time: a slow round is not joined by the next, so
 * nothing is done twice and each round is observed once.
 */
export class Rounds {
  private timer: NodeJS.Timeout | null = null;
  private running = false;

  constructor(
    private readonly round: () => Promise<number>,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(intervalMs: number, observe?: RoundObserver): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = true;
      this.round()
        .then(
          (handled) => observe?.('done', handled),
          (error: unknown) => {
            observe?.('failed', 0);
            this.onError(error);
          },
        )
        .finally(() => (this.running = false));
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
