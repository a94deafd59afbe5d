import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from "rate-limiter-flexible";
import type { RateCounter } from "./rate-counter.js";
import type { RedisLink } from "./redis-link.js";

/**
 * Windows kept in Redis, so a limit holds across every process of the instance. While Redis is
 * away each process counts in its own memory instead: limits loosen by the number of processes
 * for that time, and requests keep being answered.
 */
export class RedisRateCounter implements RateCounter {
  /** One limiter per limit and window, as the library keeps them. */
  private readonly limiters = new Map<string, RateLimiterRedis>();

  constructor(
    private readonly link: RedisLink,
    private readonly prefix = "quobble:",
  ) {}

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    try {
      await this.limiter(limit, windowMs).consume(key);
      return true;
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) return false;
      throw refusal;
    }
  }

  private limiter(limit: number, windowMs: number): RateLimiterRedis {
    const name = `${limit}:${windowMs}`;
    let limiter = this.limiters.get(name);
    if (!limiter) {
      const duration = Math.max(1, Math.ceil(windowMs / 1000));
      limiter = new RateLimiterRedis({
        storeClient: this.link.commands,
        keyPrefix: `${this.prefix}rate:${name}`,
        points: limit,
        duration,
        rejectIfRedisNotReady: true,
        insuranceLimiter: new RateLimiterMemory({ points: limit, duration }),
      });
      this.limiters.set(name, limiter);
    }
    return limiter;
  }
}
