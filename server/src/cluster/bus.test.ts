/*
 * Tests the bus at two levels: the byte format, by encoding and decoding messages in memory, and
 * the delivery between buses, first with `LocalBus` and then with `RedisBus` over a real Redis. In
 * the Redis tests `node` opens a bus and gathers what its handlers receive in arrays. A sender's
 * own deliveries arrive during `publish` and are asserted directly, while those of other nodes are
 * polled for. The last test stops and restarts Redis to check both the gap and the recovery.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { describeWithRedis, startTestRedis, TestLinks, type TestRedis } from "../../test/redis-for-tests.js";
import type { RealtimeEvent } from "../realtime/realtime-sink.js";
import {
  type ClusterNotice,
  type Delivery,
  type DeliveryTarget,
  decodeBusMessage,
  encodeDelivery,
  encodeNotice,
  LocalBus,
  sentBy,
} from "./bus.js";
import { newProcessId } from "./process-id.js";
import { RedisBus } from "./redis-bus.js";

const event: RealtimeEvent = { type: "presence-changed", serverId: 7 };
/**
 * Puts the split between header and event under strain. "ï" takes two bytes in UTF-8 and each
 * curly quote three, so characters and bytes differ in the event, and the line break must travel
 * escaped, because the first raw newline ends the header.
 */
const withText = { type: "friends-changed", note: "naïve \n \u2028 “quoted”" } as unknown as RealtimeEvent;

describe("bus messages", () => {
  // Covers each kind of target. `disconnect-user` appears with and without an event, because
  // without one the message ends right after the header's newline and must decode to a null
  // payload, not an empty buffer.
  const targets: [DeliveryTarget, RealtimeEvent | undefined][] = [
    [{ to: "users", userIds: [1, 2, 3] }, event],
    [{ to: "channel-viewers", serverId: 4, channelId: 9 }, withText],
    [{ to: "server-members", serverId: 4 }, event],
    [{ to: "disconnect-user", userId: 5 }, event],
    [{ to: "disconnect-user", userId: 5 }, undefined],
    [{ to: "disconnect-session", userId: 5, sessionId: 11 }, undefined],
    [{ to: "disconnect-everyone" }, event],
  ];

  it.each(targets)("carries %j with its event as the sender encoded it", (target, sent) => {
    const id = newProcessId();
    const { message, delivery } = encodeDelivery(id, target, sent);
    const decoded = decodeBusMessage(message);
    expect(decoded).toEqual({ kind: "delivery", from: id, delivery });
    expect(delivery.target).toEqual(target);
    expect(delivery.payload === null ? null : JSON.parse(delivery.payload.toString())).toEqual(sent ?? null);
    // The event's bytes are the message's own, not a second encoding.
    if (delivery.payload) expect(delivery.payload.buffer).toBe(message.buffer);
  });

  it("tells its sender's messages apart and ignores what is not a bus message", () => {
    // `sentBy` compares raw bytes, so the id is turned into a buffer with one byte per character.
    const mine = Buffer.from(newProcessId(), "latin1");
    const notice: ClusterNotice = { type: "sessions-ended", ended: { userId: 3 } };
    const message = encodeNotice(mine.toString("latin1"), notice);
    expect(sentBy(message, mine)).toBe(true);
    expect(sentBy(message, Buffer.from(newProcessId(), "latin1"))).toBe(false);
    expect(decodeBusMessage(message)).toEqual({ kind: "notice", from: mine.toString("latin1"), notice });
    // Each kind of junk fails at a different step: the first two have no newline after the place
    // of the id, the third has a readable header but an unknown kind byte, and the last makes
    // `JSON.parse` throw, which the decoder turns into null.
    for (const junk of ["", "short", `${newProcessId()}x{}\n`, `${newProcessId()}d{not json\n`]) {
      expect(decodeBusMessage(Buffer.from(junk))).toBeNull();
    }
  });

  it("hands a delivery straight to the hub of a lone process", () => {
    const bus = new LocalBus();
    const got: Delivery[] = [];
    bus.onDelivery((d) => got.push(d));
    bus.publish({ to: "server-members", serverId: 2 }, event);
    bus.publish({ to: "disconnect-everyone" });
    expect(got.map((d) => [d.target, d.payload?.toString() ?? null])).toEqual([
      [{ to: "server-members", serverId: 2 }, JSON.stringify(event)],
      [{ to: "disconnect-everyone" }, null],
    ]);
  });
});

describeWithRedis("the bus over Redis", () => {
  let redis: TestRedis;
  let links: TestLinks;

  beforeAll(async () => {
    redis = await startTestRedis();
    links = new TestLinks(redis);
  });
  afterEach(() => links.closeAll());
  afterAll(() => redis.stop());

  // A link and a process id of its own make each node act as a separate process inside one test
  // run. With a shared id, a node could not tell another's messages from its own.
  async function node(): Promise<{ bus: RedisBus; deliveries: Delivery[]; notices: ClusterNotice[] }> {
    const bus = await RedisBus.open(await links.link(), { processId: newProcessId() });
    const deliveries: Delivery[] = [];
    const notices: ClusterNotice[] = [];
    bus.onDelivery((d) => deliveries.push(d));
    bus.onNotice((n) => notices.push(n));
    return { bus, deliveries, notices };
  }

  const texts = (deliveries: Delivery[]) => deliveries.map((d) => d.payload?.toString());

  it("delivers once to every process, its own at once, each process's in the order sent", async () => {
    const [a, b, c] = [await node(), await node(), await node()];
    // Each event carries a different `serverId`, so comparing the lists shows a swap, a loss or a
    // repeat that equal events would hide.
    const events = Array.from(
      { length: 200 },
      (_, i): RealtimeEvent => ({ type: "presence-changed", serverId: i }),
    );
    for (const e of events) a.bus.publish({ to: "server-members", serverId: 1 }, e);
    // The sender's hub has them before anything went through Redis.
    expect(texts(a.deliveries)).toEqual(events.map((e) => JSON.stringify(e)));
    await vi.waitFor(() => expect(b.deliveries).toHaveLength(200));
    await vi.waitFor(() => expect(c.deliveries).toHaveLength(200));
    expect(texts(b.deliveries)).toEqual(texts(a.deliveries));
    expect(texts(c.deliveries)).toEqual(texts(a.deliveries));
    expect(b.deliveries[0]!.target).toEqual({ to: "server-members", serverId: 1 });
    // Nothing comes twice: the sender skipped its own copy.
    b.bus.publish({ to: "disconnect-user", userId: 3 });
    // Had the sender's 200 messages come back to it, its count would have passed 201 and this wait
    // would fail.
    await vi.waitFor(() => expect(a.deliveries).toHaveLength(201));
    await vi.waitFor(() => expect(c.deliveries).toHaveLength(201));
    expect(a.deliveries.at(-1)).toEqual({
      target: { to: "disconnect-user", userId: 3 },
      payload: null,
      eventType: null,
    });
    expect(b.deliveries).toHaveLength(201);
  });

  it("tells notices to the other processes only", async () => {
    const [a, b] = [await node(), await node()];
    const notice: ClusterNotice = { type: "sessions-ended", ended: { sessionIds: [4, 5] } };
    a.bus.notify(notice);
    await vi.waitFor(() => expect(b.notices).toEqual([notice]));
    // Checked only after the other node has the notice, when it has been through Redis and could
    // have come back.
    expect(a.notices).toEqual([]);
  });

  it("keeps ended sessions in flight until Redis has taken them, and nothing else", async () => {
    const { bus } = await node();
    bus.notify({ type: "page-appended", channelId: 1, before: 1, version: 2, epoch: 0, messages: ["{}"] });
    // Read in the same turn as `notify`, with no await between, so null here means that page news
    // is not tracked, not that it has already been sent.
    expect(bus.sessionEndsInFlight()).toBeNull();
    bus.notify({ type: "sessions-ended", ended: { userId: 3 } });
    bus.notify({ type: "sessions-ended", ended: { sessionIds: [7] } });
    // One promise has to cover both endings told above. It is taken before any await, since Redis
    // could otherwise have accepted them already and left null.
    const inFlight = bus.sessionEndsInFlight();
    expect(inFlight).not.toBeNull();
    await inFlight;
    expect(bus.sessionEndsInFlight()).toBeNull();
    expect(new LocalBus().sessionEndsInFlight()).toBeNull();
  });

  it("keeps delivering locally while Redis is away, and across processes once it is back", async () => {
    const [a, b] = [await node(), await node()];
    const missed = vi.fn();
    b.bus.onMissed(missed);
    await redis.stop();
    a.bus.publish({ to: "users", userIds: [1] }, event);
    expect(a.deliveries).toHaveLength(1);
    await redis.start();
    // Shows that `b` is connected again. An event published before that could pass it by.
    // Reconnecting may outlast the default wait of one second, hence the longer timeout.
    await vi.waitFor(() => expect(missed).toHaveBeenCalled(), { timeout: 5000 });
    a.bus.publish({ to: "users", userIds: [2] }, withText);
    // The list holds only the second event: the one published during the outage is not delivered
    // to `b` later.
    await vi.waitFor(() => expect(texts(b.deliveries)).toEqual([JSON.stringify(withText)]));
  });
});
