/*
 * Checks which process counts as leader: a lone one leads until it closes, while several compete
 * for a lease in Redis that at most one holds. `candidate` starts each competitor on its own link
 * and records its changes of state in `heard`. The tests then close the leader, cut its link or
 * stop Redis, and measure how soon the lead is given up or taken over, with limits derived from
 * the lease and renewal times.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { describeWithRedis, startTestRedis, TestLinks, type TestRedis } from "../../test/redis-for-tests.js";
import { LocalLeadership } from "./leadership.js";
import { newProcessId } from "./process-id.js";
import { RedisLeadership } from "./redis-leadership.js";
import type { RedisLink } from "./redis-link.js";

describe("leadership of a lone process", () => {
  it("leads from the start until it closes", async () => {
    const lead = new LocalLeadership();
    const heard: boolean[] = [];
    // Registered when the lead is already held, so the expected `[true]` means that a new listener
    // is told the present state. Closing a `LocalLeadership` adds no `false`, unlike the Redis
    // one.
    lead.onChange((leading) => heard.push(leading));
    expect(lead.isLeader()).toBe(true);
    await lead.close();
    expect(lead.isLeader()).toBe(false);
    expect(heard).toEqual([true]);
  });
});

describeWithRedis("leadership by a lease in Redis", () => {
  // With 600 and 100, a takeover must come in under 200 ms after an orderly stop and under 850 ms
  // after a death.
  const LEASE_MS = 600;
  const RENEW_MS = 100;
  let redis: TestRedis;
  let links: TestLinks;
  const opened: RedisLeadership[] = [];

  beforeAll(async () => {
    redis = await startTestRedis();
    links = new TestLinks(redis);
  });
  afterEach(async () => {
    // Leaderships close before their links, so that they can still reach Redis. Redis is started
    // again last, in case a test failed while it was down.
    await Promise.all(opened.splice(0).map((l) => l.close()));
    await links.closeAll();
    await redis.start();
  });
  afterAll(() => redis.stop());

  async function candidate(): Promise<{ lead: RedisLeadership; link: RedisLink; heard: boolean[] }> {
    const link = await links.link();
    const lead = new RedisLeadership(link, {
      processId: newProcessId(),
      leaseMs: LEASE_MS,
      renewMs: RENEW_MS,
    });
    // Awaited before the next candidate is made, so the first one created already leads when the
    // others start. The tests rely on this when they name `all[0]` or `first` as leader.
    await lead.start();
    opened.push(lead);
    const heard: boolean[] = [];
    lead.onChange((leading) => heard.push(leading));
    return { lead, link, heard };
  }

  const leaders = (all: { lead: RedisLeadership }[]) => all.filter((c) => c.lead.isLeader());

  it("has one leader, which keeps the lead while it lives", async () => {
    const all = [await candidate(), await candidate(), await candidate()];
    expect(leaders(all)).toEqual([all[0]]);
    // Several leases long, renewed all along.
    const until = performance.now() + 3 * LEASE_MS;
    // The callback keeps throwing until 1800 ms have passed, which keeps the polling going across
    // three lease lengths.
    await vi.waitFor(
      () => {
        expect(leaders(all)).toEqual([all[0]]);
        expect(performance.now()).toBeGreaterThan(until);
      },
      { timeout: 5 * LEASE_MS, interval: 20 },
    );
    // A lead lost and regained between two polls would leave more entries here.
    expect(all[0]!.heard).toEqual([true]);
  });

  it("hands the lead over at once when the leader stops", async () => {
    const [first, second] = [await candidate(), await candidate()];
    await first.lead.close();
    const stopped = performance.now();
    await vi.waitFor(() => expect(second.lead.isLeader()).toBe(true), { timeout: 2000, interval: 5 });
    // The limit is well below the lease of 600 ms, so the lead must have been released, not left
    // to run out.
    expect(performance.now() - stopped).toBeLessThan(RENEW_MS + 100);
    expect(first.heard).toEqual([true, false]);
  });

  it("is taken over within a lease and one attempt when the leader dies", async () => {
    const [first, second] = [await candidate(), await candidate()];
    // The leader vanishes: connections gone, no release.
    await first.link.close();
    const died = performance.now();
    await vi.waitFor(() => expect(second.lead.isLeader()).toBe(true), { timeout: 3000, interval: 5 });
    // The lease may have been renewed just before the link closed, so up to 600 ms can remain,
    // then up to 100 ms until the next attempt; the other 150 ms are slack.
    expect(performance.now() - died).toBeLessThan(LEASE_MS + RENEW_MS + 150);
    // The dead leader stopped counting itself leader before the lease ended.
    expect(first.lead.isLeader()).toBe(false);
    expect(first.heard).toEqual([true, false]);
  });

  it("leaves no leader while Redis is away, then one again", async () => {
    const all = [await candidate(), await candidate()];
    const leader = all[0]!;
    await redis.stop();
    const stopped = performance.now();
    await vi.waitFor(() => expect(leaders(all)).toEqual([]), { timeout: 3000, interval: 5 });
    // The leader has to step down by itself before its lease could run out, since it cannot ask
    // Redis who leads.
    expect(performance.now() - stopped).toBeLessThan(LEASE_MS);
    expect(leader.heard).toEqual([true, false]);
    await redis.start();
    // Either candidate may win once Redis is back, so only the number of leaders is checked.
    await vi.waitFor(() => expect(leaders(all)).toHaveLength(1), { timeout: 5000 });
  });
});
