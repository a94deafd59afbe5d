import { tooMany } from "./errors.js";

export interface RateRule {
  /** Requests allowed per window (before scaling). */
  limit: number;
  windowMs: number;
  message?: string;
}

/**
 * Fixed-window counters per key, in memory. `scale` multiplies every limit (tests raise it);
 * a scale of 0 turns limiting off.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();
  private lastSweep = Date.now();

  constructor(
    private readonly scale = 1,
    /** Told of every refusal, with the refused key. */
    private readonly onRefused?: (key: string) => void,
  ) {}

  /** Counts one hit; true when it is within the limit. */
  hit(key: string, rule: RateRule, now = Date.now()): boolean {
    if (this.scale === 0) return true;
    this.sweep(now);
    const limit = Math.max(1, Math.round(rule.limit * this.scale));
    const w = this.windows.get(key);
    if (!w || now - w.start >= rule.windowMs) {
      this.windows.set(key, { start: now, count: 1, windowMs: rule.windowMs });
      return true;
    }
    w.count += 1;
    return w.count <= limit;
  }

  /** Counts one hit and refuses with 429 past the limit. */
  enforce(key: string, rule: RateRule): void {
    if (this.hit(key, rule)) return;
    this.onRefused?.(key);
    throw tooMany(rule.message ?? "Too many attempts. Please wait a moment and try again.");
  }

  /** Forgets windows that have run out; each by its own length, as the rules differ. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000 || this.windows.size < 1000) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (now - w.start >= w.windowMs) this.windows.delete(key);
  }
}
