/*
 * Checks that the list-event sink merges "reload this list" news per window and lets everything
 * else through at once. Each test builds the sink over a recorder that stamps events with the fake
 * clock, feeds it events, moves the clock and compares what reached the recorder. Time moves only
 * when a test advances it, so the expected send times are exact multiples of the window counted
 * from the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalWindowGate } from "../cluster/window-gate.js";
import { listEventSink } from "./list-events.js";
import type { RealtimeEvent, RealtimeSink } from "./realtime-sink.js";

const WINDOW_MS = 500;

/** A sink that records what reaches it, with the fake clock's time. */
function recordingSink() {
  // `at` reads the faked `Date.now()`, which starts at 0 for each test, so it is the number of
  // milliseconds since the test began.
  const sent: { at: number; to: string; event: RealtimeEvent }[] = [];
  const sink: RealtimeSink = {
    toUsers: (ids, event) => sent.push({ at: Date.now(), to: `users:${[...ids].join(",")}`, event }),
    toServerMembers: (id, event) => sent.push({ at: Date.now(), to: `server:${id}`, event }),
    toChannelViewers: (id, channelId, event) =>
      sent.push({ at: Date.now(), to: `viewers:${id}:${channelId}`, event }),
    onlineAmong: async () => new Set(),
    disconnectUser: () => {},
    disconnectSession: () => {},
    disconnectEveryone: () => {},
  };
  return { sink, sent };
}

function setUp() {
  const { sink, sent } = recordingSink();
  const lists = listEventSink(() => sink, new LocalWindowGate(WINDOW_MS));
  return { lists, sent };
}

const presence = (serverId: number): RealtimeEvent => ({ type: "presence-changed", serverId });

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("list events gathered per window", () => {
  it("sends a server's presence news once at the end of each window it came in, whatever the number", async () => {
    const { lists, sent } = setUp();
    // A crowd: a change every 10 ms for 1.2 s, on one server, and one change on another.
    for (let t = 0; t < 1200; t += 10) {
      lists.toServerMembers(7, presence(7));
      if (t === 300) lists.toServerMembers(8, presence(8));
      await vi.advanceTimersByTimeAsync(10);
    }
    // The loop stops at 1,200 ms with server 7's third window still open; this step carries the
    // clock to 1,700, past its end at 1,500.
    await vi.advanceTimersByTimeAsync(WINDOW_MS);
    // A window opens with the first change after the previous one ended: server 8's change at 300
    // goes out at 800, independently of server 7's windows.
    expect(sent.map((s) => [s.at, s.to])).toEqual([
      [500, "server:7"],
      [800, "server:8"],
      [1000, "server:7"],
      [1500, "server:7"],
    ]);
    // The last change (at 1,190 ms) came before the last send.
    expect(sent.every((s) => s.event.type === "presence-changed")).toBe(true);
  });

  it("gathers friends news per user and tells the users whose windows end together in one event", async () => {
    const { lists, sent } = setUp();
    lists.toUsers([1, 2], { type: "friends-changed" });
    lists.toUsers([2, 3], { type: "friends-changed" });
    await vi.advanceTimersByTimeAsync(100);
    // User 1's window from time 0 is still open, so this request joins it and adds no second event
    // at 600.
    lists.toUsers([1], { type: "friends-changed" });
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(WINDOW_MS);
    expect(sent.map((s) => [s.to, s.event])).toEqual([["users:1,2,3", { type: "friends-changed" }]]);
    // At the windows' end, in the turn that follows.
    expect(sent[0]!.at).toBeGreaterThanOrEqual(500);
    expect(sent[0]!.at).toBeLessThan(510);
  });

  it("passes every other event, and friends news that carries a notification, straight through", () => {
    const { lists, sent } = setUp();
    // The sink only tests whether a notification is present, so its shape does not matter here.
    const notification = { id: 1 } as never;
    lists.toUsers([1], { type: "friends-changed", notification });
    lists.toServerMembers(7, { type: "channel-created", serverId: 7 });
    lists.toChannelViewers(7, 3, { type: "message-created", channelId: 3, serverId: 7 });
    lists.toUsers([2], { type: "friend-requests-changed" });
    expect(sent.map((s) => s.to)).toEqual(["users:1", "server:7", "viewers:7:3", "users:2"]);
    expect(sent[0]!.event).toEqual({ type: "friends-changed", notification });
  });

  it("is settled once what it gathered has gone out at the end of its windows", async () => {
    const { lists, sent } = setUp();
    let settled = false;
    // With nothing gathered this must resolve without the clock moving, or the test would hang
    // here.
    await lists.settled();
    lists.toServerMembers(7, presence(7));
    lists.toUsers([4], { type: "friends-changed" });
    void lists.settled().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(WINDOW_MS - 1);
    expect(settled).toBe(false);
    // `settled()` flushes the due friends itself once the gate is done, so user 4's event is
    // stamped 500 too.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(sent.map((s) => [s.at, s.to])).toEqual([
      [500, "server:7"],
      [500, "users:4"],
    ]);
  });
});
