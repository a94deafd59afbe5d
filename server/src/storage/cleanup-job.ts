/** One piece of periodic clean-up (expired files, and later work such as empty servers). */
export interface CleanupTask {
  name: string;
  run(now: Date): Promise<unknown> | unknown;
}

export interface CleanupJobOptions {
  /** The pause between runs, read again before each run so a changed setting applies. */
  intervalMs: () => number | Promise<number>;
  /** The pause when reading it fails. */
  fallbackIntervalMs?: number;
  /**
   * Whether this process runs the scheduled runs now: one process of the instance does (its
   * leader), the others keep the schedule to take over. Every process runs unless given.
   */
  leads?: () => boolean;
  onError?: (task: string, error: unknown) => void;
}

/**
 * Runs its tasks one after another every configured interval, from `start` until `stop`. A task
 * that fails does not stop the others or later runs.
 */
export class CleanupJob {
  private readonly tasks: CleanupTask[] = [];
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = true;

  constructor(private readonly options: CleanupJobOptions) {}

  add(task: CleanupTask): void {
    this.tasks.push(task);
  }

  /** Runs every task once now. */
  runOnce(now = new Date()): Promise<void> {
    if (this.running) return this.running;
    this.running = (async () => {
      for (const task of this.tasks) {
        try {
          await task.run(now);
        } catch (error) {
          this.options.onError?.(task.name, error);
        }
      }
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule();
  }

  /** Stops the schedule and waits for a run that is under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    void (async () => {
      let pause: number;
      try {
        pause = await this.options.intervalMs();
      } catch (error) {
        this.options.onError?.("schedule", error);
        pause = this.options.fallbackIntervalMs ?? 60 * 60_000;
      }
      if (this.stopped || this.timer !== null) return;
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.options.leads?.() === false) this.schedule();
        else void this.runOnce().then(() => this.schedule());
      }, pause);
      this.timer.unref();
    })();
  }
}
