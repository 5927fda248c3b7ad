/**
 * A screen action that cannot start twice: a press (or Enter) that comes while the first
 * start still runs is ignored, so one tap means one request, one mail, one pop.
 */
export class OneAtATime {
  private running = false;

  /** Whether the action is running now (a screen shows its control as unavailable). */
  get busy(): boolean {
    return this.running;
  }

  /** Runs the work unless it is already running; `changed` is told when busy flips. */
  async run(work: () => Promise<void>, changed: () => void = () => undefined): Promise<void> {
    if (this.running) return;
    this.running = true;
    changed();
    try {
      await work();
    } finally {
      this.running = false;
      changed();
    }
  }
}
