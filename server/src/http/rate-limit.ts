import { MemoryRateCounter, type RateCounter } from "../cluster/rate-counter.js";
import { tooMany } from "./errors.js";

export interface RateRule {
  /** Requests allowed per window (before scaling). */
  limit: number;
  windowMs: number;
  message?: string;
}

export interface RateLimiterOptions {
  /** Where the windows are counted: this process's memory unless given (Redis for several). */
  counter?: RateCounter;
  /** Told of every refusal, with the refused key. */
  onRefused?: (key: string) => void;
}

/**
 * Fixed windows per key, counted where the instance keeps them, so that a limit holds across all
 * of its processes. `scale` multiplies every limit (tests raise it); a scale of 0 turns limiting off.
 */
export class RateLimiter {
  private readonly counter: RateCounter;
  private readonly onRefused: ((key: string) => void) | undefined;

  constructor(
    private readonly scale = 1,
    options: RateLimiterOptions = {},
  ) {
    this.counter = options.counter ?? new MemoryRateCounter();
    this.onRefused = options.onRefused;
  }

  /** Counts one hit; true when it is within the limit. */
  hit(key: string, rule: RateRule): Promise<boolean> {
    if (this.scale === 0) return Promise.resolve(true);
    return this.counter.hit(key, Math.max(1, Math.round(rule.limit * this.scale)), rule.windowMs);
  }

  /** Counts one hit and refuses with 429 past the limit. */
  async enforce(key: string, rule: RateRule): Promise<void> {
    if (await this.hit(key, rule)) return;
    this.onRefused?.(key);
    throw tooMany(rule.message ?? "Too many attempts. Please wait a moment and try again.");
  }
}
