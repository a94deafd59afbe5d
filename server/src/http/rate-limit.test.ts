/*
 * Shows that RateLimiter's clean-up judges a window by its own length; times are passed to `hit`,
 * so an hour goes by without waiting.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter, type RateRule } from "./rate-limit.js";

const MINUTE = 60_000;
const hourly: RateRule = { limit: 1, windowMs: 60 * MINUTE };
const brief: RateRule = { limit: 5, windowMs: 5000 };

describe("RateLimiter", () => {
  it("keeps a long window through the clean-up that a short rule sets off on a busy server", () => {
    const limiter = new RateLimiter();
    const start = Date.now();
    expect(limiter.hit("register:ip", hourly, start)).toBe(true);
    expect(limiter.hit("register:ip", hourly, start)).toBe(false);
    // Enough other keys for the clean-up to run, then a short rule's hit minutes later.
    for (let i = 0; i < 1000; i++) limiter.hit(`send:${i}`, brief, start);
    // The map holds 1001 keys and three minutes have passed, so this hit sweeps: the 5-second
    // windows go, the hourly one stays.
    limiter.hit("send:late", brief, start + 3 * MINUTE);

    expect(limiter.hit("register:ip", hourly, start + 3 * MINUTE)).toBe(false);
    // 61 minutes exceed the 60-minute window, so a new count starts.
    expect(limiter.hit("register:ip", hourly, start + 61 * MINUTE)).toBe(true);
  });
});
