/*
 * Drives RealtimeHub with fake sockets and an in-memory directory, so delivery, order and presence
 * can be checked without a network or database. A test attaches sockets under user ids, sends
 * events through the hub and awaits settled() before looking at what the sockets recorded.
 * Attaching can itself send presence frames, which is why several tests note a frame count first
 * and compare only what follows.
 */
import { describe, expect, it } from "vitest";
import { type HubDirectory, type HubSocket, RealtimeHub } from "./hub.js";

/** A socket that records what it was sent; `bufferedAmount` stands for a client that stopped reading. */
class FakeSocket implements HubSocket {
  /**
   * WebSocket state numbers: 1 is open, and close and terminate set 3, closed.
   */
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  send(data: Buffer, options: { binary: boolean }) {
    // The hub hands over a Buffer, which ws would send as a binary frame by default; the flag must
    // be false for clients to receive text.
    expect(options.binary).toBe(false);
    this.sent.push(data.toString("utf8"));
  }
  close() {
    this.readyState = 3;
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
}

/** Ann (1) and Ben (2) are members of server 7; friendships and channel rules are set per test. */
function directory(
  options: { canView?: (userId: number, channelId: number) => boolean; friends?: [number, number][] } = {},
): HubDirectory {
  const canView = options.canView ?? (() => true);
  const members = new Map([[7, [1, 2]]]);
  const friends = options.friends ?? [];
  return {
    canViewChannel: async (userId, channelId) => canView(userId, channelId),
    channelViewers: async (channelId, userIds) => new Set(userIds.filter((id) => canView(id, channelId))),
    serverMemberIds: async (serverId) => members.get(serverId) ?? [],
    // The reverse lookup of members: user 1 gives [7], while a user in no server, such as 3, gives
    // an empty list.
    serverIdsOf: async (userId) => [...members].filter(([, ids]) => ids.includes(userId)).map(([id]) => id),
    // A pair counts in both directions: with [1, 3], user 1 gives [3], user 3 gives [1] and anyone
    // else gives nothing.
    friendIdsOf: async (userId) =>
      friends.flatMap(([a, b]) => (a === userId ? [b] : b === userId ? [a] : [])),
  };
}

describe("RealtimeHub", () => {
  it("drops a client whose send buffer is over the limit and keeps serving the others", async () => {
    const hub = new RealtimeHub({ directory: directory(), maxBufferedBytes: 1000 });
    const stalled = new FakeSocket();
    const reading = new FakeSocket();
    hub.attach(stalled, 1);
    hub.attach(reading, 2);
    // Still 10 bytes under the limit of 1000, so the drop has to count the frame about to be sent:
    // the channel-created event alone is 39 bytes of JSON, which makes 1029.
    stalled.bufferedAmount = 990;

    await hub.settled();
    hub.toServerMembers(7, { type: "channel-created", serverId: 7 });
    await hub.settled();

    expect(stalled.terminated).toBe(true);
    expect(stalled.sent.map((f) => JSON.parse(f).type)).not.toContain("channel-created");
    // Ann counts as offline although the test never detaches her: dropping the socket must also
    // remove it from the hub.
    expect(hub.isOnline(1)).toBe(false);
    // Ben got the event, and the news that Ann went away.
    const toBen = reading.sent.slice(-2);
    // The last two frames are checked without regard to which came first.
    expect(toBen).toContain(JSON.stringify({ type: "channel-created", serverId: 7 }));
    expect(toBen).toContain(JSON.stringify({ type: "presence-changed", serverId: 7 }));
  });

  it("asks the permission rule per user for channel events, and keeps the events in order", async () => {
    const hub = new RealtimeHub({
      directory: directory({ canView: (userId, channelId) => userId === 2 && channelId !== 4 }),
    });
    const ann = new FakeSocket();
    const ben = new FakeSocket();
    hub.attach(ann, 1);
    hub.attach(ben, 2);
    await hub.settled();
    const before = { ann: ann.sent.length, ben: ben.sent.length };

    // Ann may view no channel, and Ben any but 4. The friends-changed event needs no channel
    // lookup, yet it has to arrive between those of channels 3 and 5, so it must not overtake a
    // lookup that began earlier.
    hub.toChannelViewers(7, 3, { type: "message-updated", channelId: 3 });
    hub.toChannelViewers(7, 4, { type: "message-updated", channelId: 4 });
    hub.toUsers([2], { type: "friends-changed" });
    hub.toChannelViewers(7, 5, { type: "message-deleted", channelId: 5 });
    await hub.settled();

    expect(ann.sent.length).toBe(before.ann);
    expect(ben.sent.slice(before.ben)).toEqual([
      JSON.stringify({ type: "message-updated", channelId: 3 }),
      JSON.stringify({ type: "friends-changed" }),
      JSON.stringify({ type: "message-deleted", channelId: 5 }),
    ]);
  });

  it("lets a failed lookup cost only its own event, even while earlier ones are on their way", async () => {
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anything can call it.
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const base = directory();
    const hub = new RealtimeHub({
      directory: {
        ...base,
        channelViewers: async (channelId, userIds) => {
          // Channel 9 fails straight away while the others wait for slow, so the second event's
          // lookup settles before the first one's.
          if (channelId === 9) throw new Error("the database went away");
          await slow;
          return new Set(userIds);
        },
      },
    });
    const ben = new FakeSocket();
    hub.attach(ben, 2);
    await hub.settled();
    const before = ben.sent.length;
    hub.toChannelViewers(7, 3, { type: "message-created", channelId: 3, serverId: 7 });
    hub.toChannelViewers(7, 9, { type: "message-created", channelId: 9, serverId: 7 });
    hub.toUsers([2], { type: "friends-changed" });
    // The failing lookup settles while the first still waits: nothing may be left unhandled.
    await new Promise((resolve) => setImmediate(resolve));
    // Channel 3's lookup can finish only now. Its event must still come first, with
    // friends-changed behind it and nothing for channel 9.
    release();
    await hub.settled();
    expect(ben.sent.slice(before).map((frame) => JSON.parse(frame))).toEqual([
      { type: "message-created", channelId: 3, serverId: 7 },
      { type: "friends-changed" },
    ]);
  });

  it("tells a user's friends when they come online and go offline, also without a shared server", async () => {
    // Cas (3) is Ann's friend and in none of her servers; Dee (4) is nobody's friend.
    const hub = new RealtimeHub({ directory: directory({ friends: [[1, 3]] }) });
    const cas = new FakeSocket();
    const dee = new FakeSocket();
    hub.attach(cas, 3);
    hub.attach(dee, 4);

    // Only the first socket opening and the last one closing change Ann's presence.
    const annTab = hub.attach(new FakeSocket(), 1);
    const annPhone = hub.attach(new FakeSocket(), 1);
    // One of Ann's two sockets is still attached, so she stays online and Cas has just the one
    // frame from her arrival.
    hub.detach(annTab);
    await hub.settled();
    expect(cas.sent).toEqual([JSON.stringify({ type: "friends-changed" })]);
    hub.detach(annPhone);
    await hub.settled();
    expect(cas.sent).toEqual([
      JSON.stringify({ type: "friends-changed" }),
      JSON.stringify({ type: "friends-changed" }),
    ]);
    expect(dee.sent).toEqual([]);
  });

  it("lets a crowd's held frames go a thousand sockets per turn, each socket's in order", async () => {
    const crowd = 2500;
    const memberIds = Array.from({ length: crowd }, (_, i) => i + 1);
    const hub = new RealtimeHub({
      // Nobody's coming is announced here: only the two events below are sent.
      directory: { ...directory(), serverMemberIds: async () => memberIds, serverIdsOf: async () => [] },
    });
    const written: string[][] = [];
    const released: number[] = [];
    // Each user gets a stream that holds frames while corked and passes them on when uncorked. The
    // released list gains an entry per uncork, which shows how many sockets were let go in a given
    // turn.
    for (const userId of memberIds) {
      const frames: string[] = [];
      const held: string[] = [];
      let corked = false;
      written.push(frames);
      const stream = {
        cork: () => {
          corked = true;
        },
        uncork: () => {
          corked = false;
          released.push(userId);
          frames.push(...held.splice(0));
        },
        write: (frame: Buffer) => {
          // A frame this small has a two-byte header.
          (corked ? held : frames).push(JSON.parse(frame.subarray(2).toString()).type);
          return true;
        },
      };
      hub.attach(new FakeSocket(), userId, { frameStream: stream });
    }
    // setImmediate resolves on a later turn of the event loop, which lets the test count the
    // releases turn by turn.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

    hub.toServerMembers(7, { type: "channel-created", serverId: 7 });
    hub.toServerMembers(7, { type: "channel-layout-updated", serverId: 7 });
    await hub.settled();
    await nextTurn();
    // The 2500 sockets go out as 1000, 1000 and 500 over three turns. The final length is exactly
    // 2500 although two events were sent, so each socket is uncorked once for both.
    expect(released).toHaveLength(1000);
    await nextTurn();
    await nextTurn();
    expect(released).toHaveLength(crowd);
    // The set shrinks to a single entry only if every socket received both events in the same
    // order.
    expect(new Set(written.map((frames) => frames.join()))).toEqual(
      new Set(["channel-created,channel-layout-updated"]),
    );
  });

  it("announces nothing once stopped, so closing sockets at shutdown touches no database", async () => {
    const hub = new RealtimeHub({ directory: directory() });
    const ben = new FakeSocket();
    hub.attach(ben, 2);
    const ann = hub.attach(new FakeSocket(), 1);
    await hub.settled();
    const count = ben.sent.length;
    hub.stop();
    hub.detach(ann);
    // A second detach of the same connection must do no harm: it neither throws nor sends
    // anything.
    hub.detach(ann);
    await hub.settled();
    expect(ben.sent.length).toBe(count);
    // Stopping silences the announcements, but detaching still updates who is online.
    expect(hub.isOnline(1)).toBe(false);
  });
});
