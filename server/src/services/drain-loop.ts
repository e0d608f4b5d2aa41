/** How a background queue is looked at. */
export interface DrainLoopRules {
  /** How often the queue is looked at without being woken (work added by other processes, retries). */
  pollMs: number;
  /** How long stopping waits for a pass under way. */
  stopGraceMs: number;
}

/**
 * Runs a queue's drain in the background, one pass at a time: at start, whenever woken (by this
 * process's own requests, after their commit) and every `pollMs` for the rest. A pass that fails is
 * reported once per run of failures, not at every poll. Its timer never keeps the process alive.
 */
export class DrainLoop {
  private running: Promise<void> | undefined;
  private again = false;
  private started = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private failing = false;

  constructor(
    private readonly drain: () => Promise<void>,
    private readonly rules: DrainLoopRules,
    private readonly onError: (error: unknown) => void,
  ) {}

  get isStopped(): boolean {
    return this.stopped;
  }

  start(): void {
    this.started = true;
    this.wake();
  }

  /** Work is waiting: drain now (or right after the pass under way). */
  wake(): void {
    if (!this.started || this.stopped) return;
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.passes().finally(() => {
      this.running = undefined;
      if (this.stopped) return;
      this.timer = setTimeout(() => this.wake(), this.rules.pollMs);
      this.timer.unref();
    });
  }

  /**
   * Drains at once and resolves when nothing due is left: after the pass under way, if any, one pass
   * of its own. Its failure is the caller's (tests, scripts), not reported.
   */
  async drainNow(): Promise<void> {
    while (this.running !== undefined) await this.running;
    const pass = this.drain();
    this.running = pass.then(
      () => undefined,
      () => undefined,
    );
    try {
      await pass;
    } finally {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    }
  }

  /** Stops draining; a pass under way gets a short grace, then is left to finish or be taken up again later. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    if (this.running === undefined) return;
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([this.running, new Promise<void>((resolve) => (grace = setTimeout(resolve, this.rules.stopGraceMs)))]);
    clearTimeout(grace);
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.drain();
        this.failing = false;
      } catch (error) {
        if (!this.failing) this.onError(error);
        this.failing = true;
      }
    } while (this.again && !this.stopped);
  }
}
