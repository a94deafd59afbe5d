/*
 * Runs one shared rule through limiters of different scales and counts how many hits pass; each
 * scale gets a new limiter, so no count carries over.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./errors.js";
import { RateLimiter, type RateRule } from "./rate-limit.js";

const rule: RateRule = { limit: 4, windowMs: 60_000, message: "Slow down." };

async function allowed(limiter: RateLimiter, key: string, hits: number): Promise<number> {
  let passed = 0;
  // The loop ends well within the rule's one-minute window, so all hits fall into the same count.
  for (let i = 0; i < hits; i++) if (await limiter.hit(key, rule)) passed += 1;
  return passed;
}

describe("RateLimiter", () => {
  it.each([
    [1, 4],
    [2.5, 10],
    // A scaled limit never drops below one request.
    [0.01, 1],
    // Off.
    [0, 20],
  ])("at scale %d lets %d of 20 hits through", async (scale, passed) => {
    // The limit is 4 times the scale, rounded: 2.5 gives 10, and 0.01 gives 0.04, which rounds to
    // 0 and is raised to 1.
    expect(await allowed(new RateLimiter(scale), "key", 20)).toBe(passed);
  });

  it("refuses past the limit with 429 and the rule's message, and reports the key", async () => {
    const refused: string[] = [];
    const limiter = new RateLimiter(1, { onRefused: (key) => refused.push(key) });
    for (let i = 0; i < rule.limit; i++) await limiter.enforce("send:1", rule);
    const refusal = await limiter.enforce("send:1", rule).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ statusCode: 429, message: "Slow down." });
    expect(refused).toEqual(["send:1"]);
    // Other keys count apart.
    await expect(limiter.enforce("send:2", rule)).resolves.toBeUndefined();
  });
});
