/*
 * Connects two full realtime stacks through one Redis and checks that they act as a single
 * instance: events, online state and disconnects that start on one take effect on sockets held by
 * the other. Tests attach fake sockets to a hub, act through a sink and read what the sockets
 * recorded. News crosses Redis asynchronously, so effects on the other side are polled for with
 * `vi.waitFor`, and `settled()` is awaited on the hubs where a test needs quiet before it counts
 * or acts.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { describeWithRedis, startTestRedis, TestLinks, type TestRedis } from "../../test/redis-for-tests.js";
import { type HubDirectory, type HubSocket, RealtimeHub } from "../realtime/hub.js";
import type { RealtimeSink } from "../realtime/realtime-sink.js";
import { busSink } from "./bus-sink.js";
import { newProcessId } from "./process-id.js";
import { RedisBus } from "./redis-bus.js";
import { RedisPresence } from "./redis-presence.js";

/**
 * Stands in for a WebSocket without a network: frames are kept as text, and `readyState` moves
 * from 1 (open) to 3 (closed). `closedWith` is set only by `close` with a code; `terminate` leaves
 * it null, so asserting 4001 tells an orderly close from a cut connection.
 */
class FakeSocket implements HubSocket {
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: number | null = null;
  send(data: Buffer) {
    this.sent.push(data.toString("utf8"));
  }
  close(code?: number) {
    this.closedWith = code ?? null;
    this.readyState = 3;
  }
  terminate() {
    this.readyState = 3;
  }
}

/** Ann (1), Ben (2) and Cas (3) are members of server 7; Cas may not view channel 4. */
const directory: HubDirectory = {
  // Has to agree with `channelViewers` below: users 2 and 3 asked about channel 4 leave only 2,
  // while for another channel both remain.
  canViewChannel: async (userId, channelId) => !(userId === 3 && channelId === 4),
  channelViewers: async (channelId, userIds) =>
    new Set(userIds.filter((id) => !(id === 3 && channelId === 4))),
  serverMemberIds: async () => [1, 2, 3],
  serverIdsOf: async () => [7],
  friendIdsOf: async () => [],
};

describeWithRedis("one instance, two processes, one Redis", () => {
  let redis: TestRedis;
  let links: TestLinks;
  const presences: RedisPresence[] = [];

  beforeAll(async () => {
    redis = await startTestRedis();
    links = new TestLinks(redis);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the presences over, so none is closed again after
    // the next test. They close before the links they work through.
    await Promise.all(presences.splice(0).map((p) => p.close()));
    await links.closeAll();
  });
  afterAll(() => redis.stop());

  /** One process's hub and sink, wired as the composition root wires them. */
  async function serverProcess(): Promise<{ hub: RealtimeHub; sink: RealtimeSink }> {
    const link = await links.link();
    const processId = newProcessId();
    const bus = await RedisBus.open(link, { processId });
    const presence = new RedisPresence(link, { processId, isLeader: () => false });
    await presence.start();
    presences.push(presence);
    const sink = busSink(bus, presence);
    const hub = new RealtimeHub({ directory, presence, announce: sink, otherProcesses: true });
    // Closes the loop from sink to bus to hub. The hub needs the sink when it is constructed, and
    // the sink needs the bus, so the handler can only be set here at the end.
    bus.onDelivery((delivery) => hub.deliver(delivery));
    return { hub, sink };
  }

  const types = (socket: FakeSocket) => socket.sent.map((frame) => JSON.parse(frame).type);

  it("delivers an event sent on one process to the sockets of the other, viewers filtered there", async () => {
    const a = await serverProcess();
    const b = await serverProcess();
    const ann = new FakeSocket();
    const ben = new FakeSocket();
    const cas = new FakeSocket();
    a.hub.attach(ann, 1);
    b.hub.attach(ben, 2);
    b.hub.attach(cas, 3);
    // Presence news of their arrival come and go meanwhile; only the rest is looked at.
    const events = (socket: FakeSocket) => types(socket).filter((type) => type !== "presence-changed");

    // The event withheld from Cas goes first. The bus keeps a sender's order, so once Cas has the
    // later `friends-changed`, the earlier event has reached that hub too, and the other sockets
    // can be checked without a further wait.
    a.sink.toChannelViewers(7, 4, { type: "message-updated", channelId: 4 });
    a.sink.toUsers([3], { type: "friends-changed" });
    await vi.waitFor(() => expect(events(cas)).toEqual(["friends-changed"]));
    expect(events(ben)).toEqual(["message-updated"]);
    expect(events(ann)).toEqual(["message-updated"]);
  });

  it("announces a user's coming and going once, however many processes hold their sockets", async () => {
    const a = await serverProcess();
    const b = await serverProcess();
    const ben = new FakeSocket();
    b.hub.attach(ben, 2);
    await b.hub.settled();
    const presenceNews = () => types(ben).filter((type) => type === "presence-changed").length;
    // Ben's own arrival may already have been announced to Ben, so later counts are taken relative
    // to this one.
    const before = presenceNews();

    const annOnA = a.hub.attach(new FakeSocket(), 1);
    const annOnB = b.hub.attach(new FakeSocket(), 1);
    await vi.waitFor(() => expect(presenceNews()).toBe(before + 1));
    expect(await a.sink.onlineAmong([1, 2, 3])).toEqual(new Set([1, 2]));
    // Ann still has a socket on the other process, so she stays online and this departure is no
    // news. Only the last detach may raise the count to `before + 2`.
    a.hub.detach(annOnA);
    await Promise.all([a.hub.settled(), b.hub.settled()]);
    expect(await b.sink.onlineAmong([1])).toEqual(new Set([1]));
    b.hub.detach(annOnB);
    await vi.waitFor(() => expect(presenceNews()).toBe(before + 2));
    expect(await a.sink.onlineAmong([1])).toEqual(new Set());
    await Promise.all([a.hub.settled(), b.hub.settled()]);
    // `vi.waitFor` stops at the first match, so the count is read again after both hubs have
    // settled, to catch a late extra announcement.
    expect(presenceNews()).toBe(before + 2);
  });

  it("closes a user's sockets on every process, after the event that says why", async () => {
    const a = await serverProcess();
    const b = await serverProcess();
    const onA = new FakeSocket();
    const onB = new FakeSocket();
    const session = new FakeSocket();
    a.hub.attach(onA, 1, { sessionId: 10 });
    b.hub.attach(onB, 1, { sessionId: 11 });
    b.hub.attach(session, 2, { sessionId: 12 });
    await Promise.all([a.hub.settled(), b.hub.settled()]);

    // Both disconnects have to cross processes: session 12 is held by `b` but ended from `a`, and
    // user 1 is ended from `b` while also holding a socket on `a`.
    a.sink.disconnectSession(2, 12);
    const revoked = {
      type: "account-access-revoked",
      title: "Signed out",
      message: "Your account was suspended.",
    } as const;
    b.sink.disconnectUser(1, revoked);
    await vi.waitFor(() => expect(onA.closedWith).toBe(4001));
    // The fake socket records frames even after it is closed, so finding the reason last also
    // shows that nothing was sent after it.
    expect(onA.sent.at(-1)).toBe(JSON.stringify(revoked));
    expect(onB.closedWith).toBe(4001);
    await vi.waitFor(() => expect(session.closedWith).toBe(4001));
  });
});
