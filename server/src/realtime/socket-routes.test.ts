/*
 * Drives the realtime socket with real WebSocket clients against one running server: who may open
 * it, whom the hub sends events to, how subscriptions are kept and when presence is announced. The
 * setup makes alice, bob and carol and a community that alice owns and bob joins; carol stays
 * outside it as the one who must not hear its events. `connect` returns a client that records
 * every event, `next` waits for one that should come, and `flush` or `until` settles things before
 * a test asserts that nothing more came. The users and the hub are shared by all tests, so sockets
 * are closed and database changes undone before a later test can be affected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SESSION_ENDED_CLOSE_CODE, type ServerRealtimeEvent } from "../../../shared/realtime-events.js";
import { makeAccount } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { nowIso } from "../db/database.js";
import type { RealtimeHub } from "./hub.js";

/**
 * Given to the server as ALLOWED_ORIGINS. It matches neither the server's own URL nor the Host, so
 * accepting it proves that the list is read.
 */
const EXTRA_ORIGIN = "https://desktop.example";

interface Client {
  ws: WebSocket;
  /**
   * Every event in order of arrival, kept so that tests can count events or show that one is
   * absent.
   */
  events: ServerRealtimeEvent[];
  /** Resolves with the first event (already received or still to come) that matches. */
  next(match: (event: ServerRealtimeEvent) => boolean): Promise<ServerRealtimeEvent>;
  closed: Promise<{ code: number }>;
}

let server: TestServer;
let hub: RealtimeHub;
let wsBase: string;
/**
 * Session tokens by user name, plus the entry "ended" for a session of alice that is already over.
 * The connection tables refer to tokens by these keys.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
let serverId: number;
let generalId: number;

interface ConnectOptions {
  token?: string;
  /** The page origin; the server's own when undefined, no Origin header when null. */
  origin?: string | null;
  cookie?: string;
  /**
   * Replaces the Host header only; the connection still goes to the test server.
   */
  host?: string;
}

function connect(options: ConnectOptions = {}): Promise<Client> {
  const query = options.token === undefined ? "" : `?token=${encodeURIComponent(options.token)}`;
  const headers: Record<string, string> = {};
  if (options.cookie) headers.cookie = options.cookie;
  if (options.host) headers.host = options.host;
  const origin = options.origin === undefined ? server.url : options.origin;
  // For null the origin option is left out altogether, so the upgrade request carries no Origin
  // header, like that of a non-browser client.
  const ws = new WebSocket(`${wsBase}/ws${query}`, origin === null ? { headers } : { headers, origin });
  const events: ServerRealtimeEvent[] = [];
  // Calls to `next` whose event has not come yet.
  const waiters: Array<{
    match: (e: ServerRealtimeEvent) => boolean;
    resolve: (e: ServerRealtimeEvent) => void;
  }> = [];
  // Attached before the socket opens, so events sent right after the opening are recorded too.
  ws.on("message", (data) => {
    const event = JSON.parse(data.toString()) as ServerRealtimeEvent;
    events.push(event);
    // Loops over a copy because matched waiters are removed from the original. With two matching
    // waiters, removing the first would move the second to index 0, and a loop over the live array
    // would skip it.
    for (const waiter of [...waiters]) {
      if (waiter.match(event)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.on("close", (code) => resolve({ code })));
  return new Promise((resolve, reject) => {
    ws.on("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on("error", reject);
    ws.on("open", () =>
      resolve({
        ws,
        events,
        closed,
        next(match) {
          // Past events are searched first, so calling `next` again with the same match gives the
          // same old event. Nothing can arrive between this search and the push below, as both run
          // in one synchronous step.
          const seen = events.find(match);
          if (seen) return Promise.resolve(seen);
          return new Promise((res) => waiters.push({ match, resolve: res }));
        },
      }),
    );
  });
}

const ofType = (type: string) => (event: ServerRealtimeEvent) => event.type === type;

/** Sends a marker to each client and waits for it: every earlier frame has then arrived. */
async function flush(...clients: Client[]): Promise<void> {
  await Promise.all(
    clients.map(async (client) => {
      // The server answers on the same ordered connection, so frames it wrote before the pong are
      // received before it.
      client.ws.ping();
      await new Promise<void>((resolve) => client.ws.once("pong", () => resolve()));
    }),
  );
}

async function until(check: () => boolean): Promise<void> {
  // Checks at once, then up to 200 times with 5 ms pauses, so a condition that never holds fails
  // after about a second or slightly more.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

async function closeAll(...clients: Client[]): Promise<void> {
  for (const client of clients) {
    client.ws.close();
    // This is the client's view of the close. The server may detach the socket a moment later,
    // which is why tests poll `isOnline` with `until` afterwards.
    await client.closed;
  }
}

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_ORIGINS: EXTRA_ORIGIN });
  hub = server.ctx.hub;
  wsBase = server.url.replace(/^http/, "ws");
  for (const name of ["alice", "bob", "carol"]) {
    const user = await makeAccount(server, name);
    ids[name] = user.id;
    tokens[name] = user.token;
  }
  const ended = await server.ctx.sessions.create(ids.alice!);
  // The id has to be resolved while the session is live. Afterwards the token is well formed but
  // belongs to no session.
  await server.ctx.sessions.endById((await server.ctx.sessions.resolve(ended))!.id);
  tokens.ended = ended;
  const community = await server.ctx.services.serverCreation.createServerWithDefaults(ids.alice!, "Hub Test");
  serverId = community.id;
  // Makes bob a member directly in the table, without going through a join request.
  await server.database.run("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)", [
    serverId,
    ids.bob!,
    nowIso(),
  ]);
  // Relies on the default setup creating a channel named 'general'.
  generalId = (await server.database.value<number>(
    "SELECT id FROM channels WHERE server_id = ? AND name = 'general'",
    [serverId],
  ))!;
});

afterAll(async () => {
  await server.stop();
});

describe("opening the socket", () => {
  // Token and cookie values name a test user, whose session token is put in.
  const withSession = (opts: ConnectOptions): ConnectOptions => ({
    ...opts,
    token: opts.token && tokens[opts.token] ? tokens[opts.token] : opts.token,
    cookie: opts.cookie ? `quobble_session=${tokens[opts.cookie]}` : undefined,
  });

  // In these cases the upgrade itself succeeds, so `connect` resolves and the verdict is read from
  // the close code. The last row uses alice's valid cookie: without an Origin header a cookie does
  // not count, and only a token in the query would.
  it.each<[string, ConnectOptions]>([
    ["no token", {}],
    ["an unknown token", { token: "not-a-session" }],
    ["an ended session's token", { token: "ended" }],
    ["no Origin and only the cookie", { origin: null, cookie: "alice" }],
  ])("is closed at once as a session that ended with %s", async (_label, opts) => {
    const client = await connect(withSession(opts));
    expect((await client.closed).code).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(client.events).toEqual([]);
    // The socket must be closed without ever joining the hub, or alice would show as online.
    expect(hub.isOnline(ids.alice!)).toBe(false);
  });

  // Each row carries alice's live token, so the origin alone decides, and the refusal is an HTTP
  // status before any socket exists. In the last row the origin means the default https port 443
  // while the Host says 8443.
  it.each<[string, ConnectOptions, number]>([
    ["a foreign page origin", { token: "alice", origin: "https://evil.example" }, 403],
    ["an origin that is not http(s)", { token: "alice", origin: "null" }, 403],
    [
      "the Host's name on another port",
      { token: "alice", origin: "https://chat.example", host: "chat.example:8443" },
      403,
    ],
  ])("is refused with %s", async (_label, opts, status) => {
    await expect(connect(withSession(opts))).rejects.toThrow(`refused ${status}`);
    expect(hub.isOnline(ids.alice!)).toBe(false);
  });

  it.each<[string, ConnectOptions]>([
    ["the server's own origin", { token: "alice" }],
    [
      "the origin of the Host it was reached on",
      { token: "alice", origin: "https://chat.example:8443", host: "chat.example:8443" },
    ],
    ["an origin from ALLOWED_ORIGINS", { token: "alice", origin: EXTRA_ORIGIN }],
    ["no Origin but a valid token (a non-browser client)", { token: "alice", origin: null }],
    ["the session cookie from an allowed page", { cookie: "alice" }],
  ])("accepts %s", async (_label, opts) => {
    const client = await connect(withSession(opts));
    expect(hub.isOnline(ids.alice!)).toBe(true);
    await closeAll(client);
    // Waits for the server to forget the socket, as the next row and other tests expect to start
    // with alice offline.
    await until(() => !hub.isOnline(ids.alice!));
  });

  it("drops a client that sends a frame above the size limit", async () => {
    const client = await connect({ token: tokens.carol });
    // The padding alone puts the frame over the limit. 1009 is the WebSocket close code for a
    // message that is too big.
    client.ws.send(JSON.stringify({ type: "subscribe", channelId: 1, pad: "x".repeat(20_000) }));
    expect((await client.closed).code).toBe(1009);
    await until(() => !hub.isOnline(ids.carol!));
  });
});

describe("event routing", () => {
  it("sends channel events to members who may view the channel, and to nobody else", async () => {
    const [alice, bob, carol] = await Promise.all([
      connect({ token: tokens.alice }),
      connect({ token: tokens.bob }),
      connect({ token: tokens.carol }),
    ]);
    hub.toChannelViewers(serverId, generalId, { type: "message-created", channelId: generalId, serverId });
    await alice.next(ofType("message-created"));
    await bob.next(ofType("message-created"));

    // Deny bob the channel with a member override; the owner still sees everything.
    await server.database.run(
      `INSERT INTO permission_overrides (server_id, scope_type, channel_id, target_type, user_id, allow, deny, created_at, updated_at)
       VALUES (?, 'channel', ?, 'member', ?, '{}', '{"view_channels":true}', ?, ?)`,
      [serverId, generalId, ids.bob!, nowIso(), nowIso()],
    );
    hub.toChannelViewers(serverId, generalId, { type: "message-deleted", channelId: generalId });
    hub.toServerMembers(serverId, { type: "channel-created", serverId });
    await alice.next(ofType("message-deleted"));
    // This event is sent after the one bob may not see, which gives the test something to wait for
    // before it asserts an absence.
    await bob.next(ofType("channel-created"));
    await flush(alice, bob, carol);

    expect(bob.events.map((e) => e.type)).not.toContain("message-deleted");
    expect(carol.events.map((e) => e.type)).not.toContain("message-created");
    expect(carol.events.map((e) => e.type)).not.toContain("channel-created");
    expect(alice.events.find(ofType("message-created"))).toEqual({
      type: "message-created",
      channelId: generalId,
      serverId,
    });

    // Carol is named twice on purpose: a repeated id must still bring a single event.
    hub.toUsers([ids.carol!, ids.carol!], { type: "friends-changed" });
    await carol.next(ofType("friends-changed"));
    await flush(alice, carol);
    expect(carol.events.filter(ofType("friends-changed"))).toHaveLength(1);
    expect(alice.events.map((e) => e.type)).not.toContain("friends-changed");

    // The override would otherwise stay and keep bob from subscribing to this channel in a later
    // test.
    await server.database.run("DELETE FROM permission_overrides WHERE user_id = ?", [ids.bob!]);
    await closeAll(alice, bob, carol);
  });

  it("delivers events of every frame length whole and in order", async () => {
    const alice = await connect({ token: tokens.alice });
    const event = (title: string) => ({ type: "server-banned" as const, serverId, title, message: "m" });
    // Size of the event with an empty title. Each "t" adds one byte, so a title of length minus
    // overhead gives a payload of exactly that length: with an overhead of 62, a payload of 125
    // needs 63 letters. For the lengths 0 and 1 the title is empty and the payload is just the
    // overhead; the last one also puts a small frame directly behind the largest.
    const overhead = Buffer.byteLength(JSON.stringify(event("")));
    // Payloads at each edge of the frame header's three length forms.
    const titles = [0, 125, 126, 65_535, 65_536, 1].map((length) =>
      "t".repeat(Math.max(0, length - overhead)),
    );
    for (const title of titles) hub.toUsers([ids.alice!], event(title));
    await flush(alice);
    const received = alice.events.filter(ofType("server-banned")) as { title: string }[];
    // Compares lengths before contents, so a lost or reordered frame shows up as a short list of
    // numbers.
    expect(received.map((e) => e.title.length)).toEqual(titles.map((t) => t.length));
    expect(received.every((e, i) => e.title === titles[i])).toBe(true);
    await closeAll(alice);
  });

  it("keeps one subscription per socket and ignores what it cannot accept", async () => {
    const bob = await connect({ token: tokens.bob });
    // Strings go out unchanged, which allows a frame that is not JSON.
    const send = (message: unknown) =>
      bob.ws.send(typeof message === "string" ? message : JSON.stringify(message));
    // Subscribing twice to the same channel must leave one entry, not two.
    send({ type: "subscribe", channelId: generalId });
    send({ type: "subscribe", channelId: generalId });
    await until(() => hub.subscribedChannels(ids.bob!).length === 1);

    // Not JSON, an unknown type, a text id, a channel of a server bob is not in: all ignored.
    const foreign = await server.ctx.services.serverCreation.createServerWithDefaults(
      ids.carol!,
      "Elsewhere",
    );
    const foreignChannel = (await server.database.value<number>(
      "SELECT id FROM channels WHERE server_id = ? LIMIT 1",
      [foreign.id],
    ))!;
    send("{not json");
    send({ type: "shout", channelId: generalId });
    send({ type: "subscribe", channelId: String(generalId) });
    send({ type: "subscribe", channelId: foreignChannel });
    send({ type: "unsubscribe", channelId: foreignChannel });
    await flush(bob);
    // Neither the foreign subscribe nor the foreign unsubscribe may have changed the one valid
    // subscription.
    expect(hub.subscribedChannels(ids.bob!)).toEqual([generalId]);

    send({ type: "unsubscribe", channelId: generalId });
    await until(() => hub.subscribedChannels(ids.bob!).length === 0);
    // Messages that are ignored must not cost the client its connection.
    expect(bob.ws.readyState).toBe(WebSocket.OPEN);
    await closeAll(bob);
  });

  it("sends the revoking event before closing every socket of the user", async () => {
    const [first, second] = [await connect({ token: tokens.carol }), await connect({ token: tokens.carol })];
    hub.disconnectUser(ids.carol!, { type: "account-access-revoked", title: "Banned", message: "Bye." });
    for (const client of [first, second]) {
      expect((await client.closed).code).toBe(4001);
      // The close has been awaited, so no frame can follow and the last event is the one sent just
      // before it.
      expect(client.events.at(-1)).toEqual({
        type: "account-access-revoked",
        title: "Banned",
        message: "Bye.",
      });
    }
    await until(() => !hub.isOnline(ids.carol!));
  });
});

describe("presence", () => {
  it("is announced to server members on the first open and the last close of a user", async () => {
    const alice = await connect({ token: tokens.alice });
    await flush(alice);
    const presence = () => alice.events.filter(ofType("presence-changed"));
    // Alice may already have presence events, such as one for her own arrival, so the counts below
    // are relative to this.
    const before = presence().length;

    const bob1 = await connect({ token: tokens.bob });
    await until(() => presence().length === before + 1);
    expect(presence().at(-1)).toEqual({ type: "presence-changed", serverId });

    // The second socket opens before the first closes, so bob stays online throughout and the
    // count must remain at before + 1.
    const bob2 = await connect({ token: tokens.bob });
    await closeAll(bob1);
    await flush(alice);
    expect(presence()).toHaveLength(before + 1);
    expect(hub.isOnline(ids.bob!)).toBe(true);

    // Closing bob's last socket is the second real change, which brings the count to before + 2.
    await closeAll(bob2);
    await until(() => presence().length === before + 2);
    expect(hub.isOnline(ids.bob!)).toBe(false);

    // Carol shares no server with alice: her coming and going is not alice's business.
    const carol = await connect({ token: tokens.carol });
    await closeAll(carol);
    await until(() => !hub.isOnline(ids.carol!));
    await flush(alice);
    expect(presence()).toHaveLength(before + 2);
    await closeAll(alice);
  });
});
