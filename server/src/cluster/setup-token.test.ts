/*
 * Checks that the first setup token claimed is the answer to each later claim, and that running
 * processes put it back when Redis returns without its data.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { describeWithRedis, startTestRedis, TestLinks, type TestRedis } from "../../test/redis-for-tests.js";
import { RedisSetupTokens } from "./setup-token.js";

describeWithRedis("the setup token in Redis", () => {
  let redis: TestRedis;
  let links: TestLinks;

  beforeAll(async () => {
    redis = await startTestRedis();
    links = new TestLinks(redis);
  });
  afterAll(async () => {
    await links.closeAll();
    await redis.stop();
  });

  it("gives every process the first token offered, even after Redis restarted empty", async () => {
    const linkA = await links.link();
    const a = new RedisSetupTokens(linkA);
    const b = new RedisSetupTokens(await links.link());
    expect(await a.claim("first")).toBe("first");
    // This claim also makes `b` remember "first", not its own candidate. After the restart `a` and
    // `b` therefore offer the same value, and it does not matter which of them reconnects first.
    expect(await b.claim("second")).toBe("first");
    await redis.stop();
    await redis.start();
    // The running processes offer theirs again as they reconnect (within a second of Redis's return).
    await vi.waitFor(async () => expect(await linkA.commands.get("quobble:setup-token")).toBe("first"), {
      timeout: 5000,
    });
    const later = new RedisSetupTokens(await links.link());
    expect(await later.claim("third")).toBe("first");
  });
});
