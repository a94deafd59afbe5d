import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { describeWithRedis, startTestRedis, TestLinks, type TestRedis } from "../../test/redis-for-tests.js";
import { MemoryRateCounter } from "./rate-counter.js";
import { RedisRateCounter } from "./redis-rate-counter.js";

const MINUTE = 60_000;

describe("rate windows in memory", () => {
  it("keeps a long window through the clean-up that a short rule sets off on a busy server", () => {
    const counter = new MemoryRateCounter();
    const start = Date.now();
    expect(counter.hitAt("register:ip", 1, 60 * MINUTE, start)).toBe(true);
    expect(counter.hitAt("register:ip", 1, 60 * MINUTE, start)).toBe(false);
    // Enough other keys for the clean-up to run, then a short rule's hit minutes later.
    for (let i = 0; i < 1000; i++) counter.hitAt(`send:${i}`, 5, 5000, start);
    counter.hitAt("send:late", 5, 5000, start + 3 * MINUTE);

    expect(counter.hitAt("register:ip", 1, 60 * MINUTE, start + 3 * MINUTE)).toBe(false);
    expect(counter.hitAt("register:ip", 1, 60 * MINUTE, start + 61 * MINUTE)).toBe(true);
  });
});

describeWithRedis("rate windows in Redis", () => {
  let redis: TestRedis;
  let links: TestLinks;

  beforeAll(async () => {
    redis = await startTestRedis();
    links = new TestLinks(redis);
  });
  afterEach(() => links.closeAll());
  afterAll(() => redis.stop());

  it("holds one limit per key across processes, each rule with its own window", async () => {
    const a = new RedisRateCounter(await links.link());
    const b = new RedisRateCounter(await links.link());
    // The two connections' hits reach Redis in no set order: three of the four are let through.
    const hits = await Promise.all([a, b, a, b].map((counter) => counter.hit("send:7", 3, 1000)));
    expect(hits.filter((allowed) => allowed)).toHaveLength(3);
    // Another key, and the same key under another rule, count apart.
    expect(await b.hit("send:8", 3, 1000)).toBe(true);
    expect(await b.hit("send:7", 3, 60_000)).toBe(true);
    // The window ends a second after its first hit.
    await vi.waitFor(async () => expect(await a.hit("send:7", 3, 1000)).toBe(true), {
      timeout: 3000,
      interval: 100,
    });
  });

  it("keeps answering from memory while Redis is away", async () => {
    const a = new RedisRateCounter(await links.link());
    await redis.stop();
    try {
      const started = performance.now();
      expect(await a.hit("login:ip", 2, MINUTE)).toBe(true);
      expect(await a.hit("login:ip", 2, MINUTE)).toBe(true);
      expect(await a.hit("login:ip", 2, MINUTE)).toBe(false);
      expect(performance.now() - started).toBeLessThan(500);
    } finally {
      await redis.start();
    }
  });
});
