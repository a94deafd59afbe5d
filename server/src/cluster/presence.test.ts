/*
 * Checks that presence tells each real change of a user's online state once, first for one process
 * in memory and then for several sharing a Redis. Each simulated process is a presence on its own
 * link, and what its listener hears gathers in a list that the tests compare whole, order
 * included. The Redis tests settle the presences before they read, since a change reaches the
 * other processes only by way of Redis. A restart of the server after each test wipes the users it
 * left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { describeWithRedis, startTestRedis, TestLinks, type TestRedis } from "../../test/redis-for-tests.js";
import { LocalPresence, type Presence } from "./presence.js";
import { newProcessId } from "./process-id.js";
import { RedisPresence } from "./redis-presence.js";

type Change = [userId: number, online: boolean];

/**
 * Returns the very array the listener pushes into, so it goes on growing; a test reads it after
 * the change it waits for has settled.
 */
function heard(presence: Presence): Change[] {
  const changes: Change[] = [];
  presence.onChange((userId, online) => changes.push([userId, online]));
  return changes;
}

describe("presence of a lone process", () => {
  it("changes on the user's first socket and after their last", async () => {
    const presence = new LocalPresence();
    const changes = heard(presence);
    presence.socketsOpened(1);
    presence.socketsOpened(1);
    presence.socketsOpened(2);
    expect(await presence.onlineAmong([1, 2, 3])).toEqual(new Set([1, 2]));
    presence.socketsClosed(1);
    // User 1 already went offline at the close above: the presence keeps a set of users and no
    // count of sockets, so the second open and this second close tell nothing.
    presence.socketsClosed(1);
    expect(changes).toEqual([
      [1, true],
      [2, true],
      [1, false],
    ]);
    expect(await presence.onlineAmong([1, 2])).toEqual(new Set([2]));
  });
});

describeWithRedis("presence across processes in Redis", () => {
  const HEARTBEAT_MS = 50;
  // Eight heartbeats fit in one life (400 / 50), so a few late beats on a busy machine do not make
  // a live process look dead.
  const TTL_MS = 400;
  let redis: TestRedis;
  let links: TestLinks;
  const opened: RedisPresence[] = [];

  beforeAll(async () => {
    redis = await startTestRedis();
    links = new TestLinks(redis);
  });
  afterEach(async () => {
    // Presences close before their links, as taking their users out needs the connection. The
    // splice empties the list, so the next test does not close them again.
    await Promise.all(opened.splice(0).map((p) => p.close()));
    await links.closeAll();
    await redis.stop();
    await redis.start();
  });
  afterAll(() => redis.stop());

  // Starts one simulated process; whether it leads is fixed for its whole life, with no election.
  // The list is attached after the start, so it holds only changes told from then on.
  async function processPresence(leads = false) {
    const link = await links.link();
    const presence = new RedisPresence(link, {
      processId: newProcessId(),
      isLeader: () => leads,
      heartbeatMs: HEARTBEAT_MS,
      ttlMs: TTL_MS,
    });
    await presence.start();
    opened.push(presence);
    return { presence, link, changes: heard(presence) };
  }

  it("tells each real change once, on the process that made it, and answers alike everywhere", async () => {
    const a = await processPresence();
    const b = await processPresence();
    // The last two columns are everything each process has heard so far, not what the step adds.
    // Closing user 1 on a leaves both lists as they were, because b still holds a socket; b's own
    // close then adds [1, false] to b alone.
    const steps: [what: () => void, online: number[], a: Change[], b: Change[]][] = [
      [() => a.presence.socketsOpened(1), [1], [[1, true]], []],
      [() => b.presence.socketsOpened(1), [1], [[1, true]], []],
      [() => b.presence.socketsOpened(2), [1, 2], [[1, true]], [[2, true]]],
      [() => a.presence.socketsClosed(1), [1, 2], [[1, true]], [[2, true]]],
      [
        () => b.presence.socketsClosed(1),
        [2],
        [[1, true]],
        [
          [2, true],
          [1, false],
        ],
      ],
      // A close this process never opened changes nothing.
      [
        () => a.presence.socketsClosed(2),
        [2],
        [[1, true]],
        [
          [2, true],
          [1, false],
        ],
      ],
    ];
    for (const [what, online, onA, onB] of steps) {
      what();
      await Promise.all([a.presence.settled(), b.presence.settled()]);
      expect(await a.presence.onlineAmong([1, 2, 3])).toEqual(new Set(online));
      expect(await b.presence.onlineAmong([1, 2, 3])).toEqual(new Set(online));
      expect(a.changes).toEqual(onA);
      expect(b.changes).toEqual(onB);
    }
  });

  it("clears the users of a process that died, within its heartbeat's life and one sweep", async () => {
    const leader = await processPresence(true);
    const doomed = await processPresence();
    doomed.presence.socketsOpened(5);
    doomed.presence.socketsOpened(6);
    // The doomed process brought user 6 online; the leader's socket only joins them.
    await doomed.presence.settled();
    // This must come after the doomed process has settled; sent together, either one could be the
    // first to bring user 6 online, and the leader's list would not be certain.
    leader.presence.socketsOpened(6);
    await leader.presence.settled();
    // The process vanishes without a word: its connections drop and its heartbeat stops.
    await doomed.link.close();
    const died = performance.now();
    await vi.waitFor(() => expect(leader.changes).toContainEqual([5, false]), {
      timeout: 3000,
      interval: 10,
    });
    // At most 400 + 2 * 50 + 200 = 700 ms, the last 200 being slack for a slow machine. The wait
    // above allows more, so a late sweep fails here with its measured time.
    expect(performance.now() - died).toBeLessThan(TTL_MS + 2 * HEARTBEAT_MS + 200);
    expect(await leader.presence.onlineAmong([5, 6])).toEqual(new Set([6]));
    // User 6 is missing from the list: the leader's own socket kept them online, so nothing
    // changed for them.
    expect(leader.changes).toEqual([[5, false]]);
  });

  it("takes a stopping process's users out at once", async () => {
    const a = await processPresence();
    const b = await processPresence();
    a.presence.socketsOpened(8);
    await a.presence.settled();
    // The clean-up after the test closes this presence again, so close() has to bear a second
    // call.
    await a.presence.close();
    expect(a.changes).toEqual([
      [8, true],
      [8, false],
    ]);
    expect(await b.presence.onlineAmong([8])).toEqual(new Set());
  });

  it("puts its users back once Redis returns empty, and tells those who changed meanwhile", async () => {
    const a = await processPresence();
    const b = await processPresence(true);
    a.presence.socketsOpened(3);
    a.presence.socketsOpened(4);
    await a.presence.settled();
    await redis.stop();
    // While Redis is away, a process answers for its own sockets.
    expect(await a.presence.onlineAmong([3, 4])).toEqual(new Set([3, 4]));
    // Both changes happen with no Redis to settle them with, so each process has to remember its
    // own until the server is back.
    a.presence.socketsClosed(4);
    b.presence.socketsOpened(9);
    await redis.start();
    await vi.waitFor(async () => expect(await b.presence.onlineAmong([3, 4, 9])).toEqual(new Set([3, 9])), {
      timeout: 5000,
    });
    expect(await a.presence.onlineAmong([3, 4, 9])).toEqual(new Set([3, 9]));
    // Each process tells of what it put back, and of who left while Redis was away.
    expect(a.changes).toEqual([
      [3, true],
      [4, true],
      [3, true],
      [4, false],
    ]);
    // User 9 is told once though they came while Redis was away, and b says nothing of user 4,
    // although it leads: that change is a's to tell.
    expect(b.changes).toEqual([[9, true]]);
  });
});
