/**
 * Counts hits per key in fixed windows that start at a key's first hit. One counter serves every
 * rule; the limit and window come with each hit.
 */
export interface RateCounter {
  /** Counts one hit; true while the key's hits in its window are within the limit. */
  hit(key: string, limit: number, windowMs: number): Promise<boolean>;
}

/** Windows in this process's memory: the limits of one process alone. */
export class MemoryRateCounter implements RateCounter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();
  private lastSweep = Date.now();

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    return this.hitAt(key, limit, windowMs, Date.now());
  }

  /** `hit` at a given time. */
  hitAt(key: string, limit: number, windowMs: number, now: number): boolean {
    this.sweep(now);
    const w = this.windows.get(key);
    if (!w || now - w.start >= windowMs) {
      this.windows.set(key, { start: now, count: 1, windowMs });
      return true;
    }
    w.count += 1;
    return w.count <= limit;
  }

  /** Forgets windows that have run out; each by its own length, as the rules differ. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000 || this.windows.size < 1000) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (now - w.start >= w.windowMs) this.windows.delete(key);
  }
}
