import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { TokenVerifier } from "livekit-server-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Account,
  addMember,
  befriend,
  channelOfType,
  denyToEveryone,
  makeAccount,
  makeCommunity,
  openSocket,
} from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { NO_CALL_TO_JOIN } from "./call-routes.js";
import { VOICE_NOT_CONFIGURED } from "./media-tokens.js";

/**
 * The same key and secret go into the server's environment and into the verifier below, so a token
 * verifies only if the server signed it with its configured pair.
 */
const KEY = "test-media-key";
const SECRET = "test-media-secret-that-is-long-enough";

/**
 * A stand-in for the media server's room service on loopback: it lists one participant for any
 * room and records the rooms it was asked about.
 */
function fakeRoomService(): Promise<{ server: Server; url: string; askedRooms: string[] }> {
  // Handed out by reference and filled as requests arrive, so a test that reads it later sees the
  // rooms asked for since the start.
  const askedRooms: string[] = [];
  const server = createServer((req, res) => {
    let body = "";
    // The request body may arrive in several chunks, so it is parsed only once the request has
    // ended.
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      if (req.url !== "/twirp/livekit.RoomService/ListParticipants") {
        res.writeHead(404).end();
        return;
      }
      // Recorded before the reply is sent, so a test that has its answer can already find the room
      // here.
      askedRooms.push(JSON.parse(body).room);
      res.writeHead(200, { "content-type": "application/json" });
      // One participant has a numeric identity and JSON metadata, the other has neither, which
      // takes the reader of this list through both its normal and its fallback path.
      res.end(
        JSON.stringify({
          participants: [
            { sid: "PA_1", identity: "7", name: "", metadata: JSON.stringify({ username: "sam" }) },
            { sid: "PA_2", identity: "bot", name: "Recorder", metadata: "not json" },
          ],
        }),
      );
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // promise therefore resolves inside this callback.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      // The URL carries the ws scheme although this is a plain HTTP server: it is the address
      // clients are given as livekitUrl, and the list request reaches the same host and port.
      resolve({ server, url: `ws://127.0.0.1:${port}`, askedRooms });
    });
  });
}

let voice: TestServer;
let unconfigured: TestServer;
let roomService: Awaited<ReturnType<typeof fakeRoomService>>;

beforeAll(async () => {
  // Must come first, since the address with its chosen port goes into the environment of the voice
  // server.
  roomService = await fakeRoomService();
  voice = await startTestServer({
    LIVEKIT_URL: roomService.url,
    LIVEKIT_API_KEY: KEY,
    LIVEKIT_API_SECRET: SECRET,
  });
  unconfigured = await startTestServer();
});
afterAll(async () => {
  await voice.stop();
  await unconfigured.stop();
  await new Promise((resolve) => roomService.server.close(resolve));
});

/**
 * Rejects when the signature or the validity period is wrong, so a test that gets claims back has
 * already proved both.
 */
const verify = (token: string) => new TokenVerifier(KEY, SECRET).verify(token);

/** A community with an owner and one plain member, and its voice channel. */
async function community(server: TestServer) {
  const owner = await makeAccount(server);
  const member = await makeAccount(server);
  const serverId = await makeCommunity(server, owner, [member]);
  return { owner, member, serverId, channelId: await channelOfType(server, serverId, "voice") };
}

const tokenFor = (server: TestServer, who: Account, body: ApiBody) =>
  server.api("POST", "/api/vc/token", body, who.token);

describe("voice channel tokens", () => {
  it("lets a member join the channel's room as themselves, publishing by Speak", async () => {
    const { member, serverId, channelId } = await community(voice);
    const res = await tokenFor(voice, member, { serverId, channelId });
    expect(res.status).toBe(200);
    const room = `server-${serverId}-channel-${channelId}`;
    expect(res.body).toMatchObject({ ok: true, livekitUrl: roomService.url, debug: { iss: KEY, room } });

    const claims = await verify(res.body.token);
    expect(claims.sub).toBe(String(member.id));
    expect(claims.name).toBe(member.username);
    expect(JSON.parse(claims.metadata ?? "{}")).toMatchObject({ username: member.username });
    expect(claims.video).toMatchObject({ room, roomJoin: true, canSubscribe: true, canPublish: true });
    // Short-lived: good for minutes, not for days.
    const lifetime = (claims.exp ?? 0) - (claims.nbf ?? Math.floor(Date.now() / 1000));
    // Also catches a token without an expiry: exp then counts as 0 and the lifetime comes out
    // negative.
    expect(lifetime).toBeGreaterThan(0);
    expect(lifetime).toBeLessThanOrEqual(3600);
  });

  it("issues a listen-only token to a member without Speak", async () => {
    const { member, serverId, channelId } = await community(voice);
    // The plain member holds just the default role, so changing that role is enough to take Speak
    // away.
    await denyToEveryone(voice, serverId, "speak_voice");
    const res = await tokenFor(voice, member, { serverId, channelId });
    expect(res.status).toBe(200);
    const claims = await verify(res.body.token);
    expect(claims.video).toMatchObject({ roomJoin: true, canSubscribe: true, canPublish: false });
  });

  it("refuses who may not connect, foreign channels and text channels", async () => {
    const a = await community(voice);
    const b = await community(voice);
    const stranger = await makeAccount(voice);
    // Each case gives a label, the caller, the body and the expected status. Outsiders and
    // mismatched channels get 404, while a channel of the wrong type or a missing id gets 400.
    const cases: Array<[string, Account, ApiBody, number]> = [
      ["no member of the server", stranger, { serverId: a.serverId, channelId: a.channelId }, 404],
      ["channel of another server", a.member, { serverId: a.serverId, channelId: b.channelId }, 404],
      ["server id that does not match", b.owner, { serverId: a.serverId, channelId: b.channelId }, 404],
      [
        "text channel",
        a.member,
        { serverId: a.serverId, channelId: await channelOfType(voice, a.serverId, "text") },
        400,
      ],
      ["missing channel id", a.member, { serverId: a.serverId }, 400],
    ];
    for (const [name, who, body, status] of cases) {
      const res = await tokenFor(voice, who, body);
      // The label is compared along with the result so that a failure shows which case broke.
      expect([name, res.status, res.body.ok]).toEqual([name, status, false]);
      expect(res.body.token).toBeUndefined();
    }

    // Comes after the loop because it changes community a for good. The member still belongs to
    // the server, so the answer is now 403 and not 404.
    await denyToEveryone(voice, a.serverId, "connect_voice");
    const refused = await tokenFor(voice, a.member, { serverId: a.serverId, channelId: a.channelId });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toEqual(expect.any(String));
    // The owner holds every permission everywhere.
    expect((await tokenFor(voice, a.owner, { serverId: a.serverId, channelId: a.channelId })).status).toBe(
      200,
    );
  });

  it("says voice is not configured when no media server is set", async () => {
    const { member, serverId, channelId } = await community(unconfigured);
    const res = await tokenFor(unconfigured, member, { serverId, channelId });
    expect(res.status).toBe(503);
    // An exact match, so the reply may carry nothing beyond these two fields, a token included.
    expect(res.body).toEqual({ ok: false, message: VOICE_NOT_CONFIGURED });
  });
});

describe("voice channel participants", () => {
  it("lists the room's participants from the media server", async () => {
    const { member, serverId, channelId } = await community(voice);
    const res = await voice.api("POST", "/api/vc/participants", { serverId, channelId }, member.token);
    expect(res.status).toBe(200);
    // Checks for containment, as other tests may have added rooms to the shared list.
    expect(roomService.askedRooms).toContain(`server-${serverId}-channel-${channelId}`);
    // Identity "7" becomes user id 7 with the username from its metadata; "bot" is no number and
    // its metadata does not parse, so the id is null and the name "Recorder" serves as username.
    expect(res.body.participants).toEqual([
      { identity: "7", name: "", userId: 7, username: "sam" },
      { identity: "bot", name: "Recorder", userId: null, username: "Recorder" },
    ]);
  });

  it("answers an empty list when the media server cannot be reached", async () => {
    const offline = await startTestServer({
      LIVEKIT_URL: "ws://127.0.0.1:9",
      LIVEKIT_API_KEY: KEY,
      LIVEKIT_API_SECRET: SECRET,
    });
    try {
      const { member, serverId, channelId } = await community(offline);
      const res = await offline.api("POST", "/api/vc/participants", { serverId, channelId }, member.token);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ ok: true, participants: [] });
      // Access is still checked when the media server is down: an outsider gets 404, not the empty
      // list.
      const stranger = await makeAccount(offline);
      const refused = await offline.api(
        "POST",
        "/api/vc/participants",
        { serverId, channelId },
        stranger.token,
      );
      expect(refused.status).toBe(404);
    } finally {
      await offline.stop();
    }
  });
});

describe("personal calls", () => {
  const start = (server: TestServer, who: Account, partnerId: number) =>
    server.api("POST", `/api/dm/${partnerId}/call/start`, { partnerUserId: partnerId }, who.token);
  const join = (server: TestServer, who: Account, partnerId: number) =>
    server.api("POST", `/api/dm/${partnerId}/call/join`, { partnerUserId: partnerId }, who.token);

  it("rings every device of the partner, who joins the same room", async () => {
    const caller = await makeAccount(voice);
    const partner = await makeAccount(voice);
    await befriend(voice, caller, partner);
    // The sockets are opened before the call starts, because the event goes out at that moment.
    const phone = await openSocket(voice, partner);
    const laptop = await openSocket(voice, partner);
    const callerSocket = await openSocket(voice, caller);
    try {
      const started = await start(voice, caller, partner.id);
      expect(started.status).toBe(200);
      // The lower id comes first, so both sides arrive at one room whoever calls: ids 12 and 9
      // give dm-9-12 either way.
      const room = `dm-${Math.min(caller.id, partner.id)}-${Math.max(caller.id, partner.id)}`;
      expect(started.body).toMatchObject({
        ok: true,
        partner: { id: partner.id, username: partner.username },
      });
      const callerClaims = await verify(started.body.token);
      expect(callerClaims.sub).toBe(String(caller.id));
      expect(callerClaims.video).toMatchObject({ room, roomJoin: true, canPublish: true });

      for (const socket of [phone, laptop]) {
        // Answers at once if the event has already arrived, otherwise waits for it up to three
        // seconds.
        const event = await socket.next("dm-call-started");
        expect(event).toMatchObject({ fromUserId: caller.id, fromUsername: caller.username });
        expect(event.notification?.kind).toBe("calls");
      }
      expect(callerSocket.events.some((e) => e.type === "dm-call-started")).toBe(false);

      const joined = await join(voice, partner, caller.id);
      expect(joined.status).toBe(200);
      expect(joined.body.partner).toEqual({ id: caller.id, username: caller.username });
      const partnerClaims = await verify(joined.body.token);
      expect(partnerClaims.sub).toBe(String(partner.id));
      expect(partnerClaims.video?.room).toBe(room);
    } finally {
      for (const socket of [phone, laptop, callerSocket]) await socket.close();
    }
  });

  it("refuses to join a call that was never started, or has expired", async () => {
    const caller = await makeAccount(voice);
    const partner = await makeAccount(voice);
    // The two are not friends here; sharing a community is enough to be allowed to call.
    await makeCommunity(voice, await makeAccount(voice), [caller, partner]);
    // Nobody called yet; and a call one started cannot be joined by the caller as if called.
    expect(await join(voice, partner, caller.id)).toMatchObject({
      status: 404,
      body: { ok: false, message: NO_CALL_TO_JOIN },
    });
    expect((await start(voice, caller, partner.id)).status).toBe(200);
    // A started call has a direction: caller to partner is stored, so the caller's own join looks
    // for a call from the partner and finds none.
    expect((await join(voice, caller, partner.id)).status).toBe(404);
    expect((await join(voice, partner, caller.id)).status).toBe(200);

    // Two minutes later the call is no longer joinable.
    await voice.database.run(
      "UPDATE started_calls SET expires_at_ms = ? WHERE caller_id = ? AND partner_id = ?",
      [Date.now() - 1, caller.id, partner.id],
    );
    // The same join succeeded just before, so the expiry moved into the past is what turns it into
    // a 404.
    expect((await join(voice, partner, caller.id)).status).toBe(404);
  });

  it("refuses strangers, oneself, a mismatched body and an instance without a media server", async () => {
    const caller = await makeAccount(voice);
    const stranger = await makeAccount(voice);
    const started = await start(voice, caller, stranger.id);
    // These two share neither a friendship nor a community.
    expect(started.status).toBe(403);
    expect(started.body.token).toBeUndefined();
    expect((await start(voice, caller, caller.id)).status).toBe(400);
    const friend = await makeAccount(voice);
    await befriend(voice, caller, friend);
    const mismatch = await voice.api(
      "POST",
      `/api/dm/${friend.id}/call/start`,
      { partnerUserId: stranger.id },
      caller.token,
    );
    // Calling the friend would be allowed, so the refusal comes from the body naming someone else
    // than the path.
    expect(mismatch.status).toBe(400);

    const a = await makeAccount(unconfigured);
    const b = await makeAccount(unconfigured);
    const serverId = await makeCommunity(unconfigured, a);
    // With a community in common the pair may call each other, which leaves the absent media
    // server as the reason for refusal.
    await addMember(unconfigured, serverId, b);
    // The join answers 503 although no call was started, so the configuration is checked before
    // the call is looked up.
    for (const res of [await start(unconfigured, a, b.id), await join(unconfigured, b, a.id)]) {
      expect(res.status).toBe(503);
      expect(res.body.message).toBe(VOICE_NOT_CONFIGURED);
    }
  });
});
