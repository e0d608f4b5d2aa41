export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Upkeep that runs at start (or `firstAfterMs` later) and then once a day (or every `everyMs`), without
 * holding the process open; a run that fails is reported and the next one tries again. Every server may run it.
 */
export class DailyTask {
  private timer: NodeJS.Timeout | undefined;
  private firstRun: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(
    private readonly work: () => Promise<unknown>,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly everyMs = DAY_MS,
    private readonly firstAfterMs = 0,
  ) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.runReported(), this.everyMs);
    this.timer.unref();
    if (this.firstAfterMs === 0) this.runReported();
    else {
      this.firstRun = setTimeout(() => this.runReported(), this.firstAfterMs);
      this.firstRun.unref();
    }
  }

  /** Stops the timer and waits for a run under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    clearTimeout(this.firstRun);
    this.timer = undefined;
    this.firstRun = undefined;
    await this.running;
  }

  private runReported(): void {
    if (this.running !== undefined) return;
    this.running = this.work()
      .catch((error: unknown) => this.onError(error))
      .finally(() => (this.running = undefined));
  }
}
