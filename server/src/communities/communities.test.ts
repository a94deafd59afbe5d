/*
 * Drives the community routes through one started server: creating servers, joining by invite,
 * refusing outsiders, and laying out categories and channels. The tests share that server, its
 * database and one list of recorded events, and keep apart by making their own accounts and
 * servers. A test that checks events empties the list right before the action it looks at, so the
 * tests have to run one after another. Bans, role permissions and overrides are written straight
 * to the database or its repositories, which keeps their own routes out of these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAccount, recordEvents } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { nowIso } from "../db/database.js";
import type { RealtimeEvent } from "../realtime/realtime-sink.js";

let server: TestServer;
/**
 * The recorder goes on filling the array it returned, so tests empty it with `length = 0`.
 * Assigning a new array would cut them off from later events.
 */
let sent: { to: string; event: RealtimeEvent }[] = [];

async function createServer(token: string, name = "Night Owls"): Promise<ApiBody> {
  const res = await server.api("POST", "/api/chat/servers", { name }, token);
  // Checked here so that a failed creation shows at its cause and not as a missing id further on.
  expect(res.status).toBe(200);
  return res.body.server;
}

/** A new server of its own owner, and a member who joined it through an invite. */
async function serverWithInvitedMember() {
  const owner = await makeAccount(server);
  const created = await createServer(owner.token);
  const member = await makeAccount(server);
  const { code } = (
    await server.api("POST", `/api/chat/servers/${created.id}/invites`, undefined, owner.token)
  ).body.invite;
  // Joining through an invite gives the member nothing beyond what the default role grants, which
  // makes it the plain member the permission tests need.
  await server.api("POST", "/api/chat/invites/join", { code }, member.token);
  return { owner, created, member };
}

async function channelsOf(serverId: number, token: string) {
  // Returns the whole reply and not just its body, as some callers check for a refusal.
  return server.api("GET", `/api/chat/servers/${serverId}/channels`, undefined, token);
}

beforeAll(async () => {
  server = await startTestServer();
  sent = recordEvents(server);
});
afterAll(() => server.stop());

describe("servers", () => {
  it("creates a server with its default layout and lists it for its owner only", async () => {
    const owner = await makeAccount(server);
    const other = await makeAccount(server);
    // Emptied after the accounts are made, so that the exact comparison below sees the creation
    // alone.
    sent.length = 0;
    const created = await createServer(owner.token, "  Night Owls  ");
    expect(created).toMatchObject({ name: "Night Owls", icon_url: "", owner_id: owner.id });
    // Comparing the whole list also shows that nobody but the owner was told.
    expect(sent).toEqual([
      { to: `users:${owner.id}`, event: { type: "server-created", serverId: created.id } },
    ]);

    const list = await server.api("GET", "/api/chat/servers", undefined, owner.token);
    // The list must hold the very object the creation answered with, so a field added to one reply
    // has to be added to the other.
    expect(list.body).toEqual({ ok: true, servers: [created] });
    expect((await server.api("GET", "/api/chat/servers", undefined, other.token)).body.servers).toEqual([]);

    const channels = await channelsOf(created.id, owner.token);
    expect(channels.status).toBe(200);
    expect(channels.body.categories.map((c: ApiBody) => c.name)).toEqual(["Text Channels", "Voice Channels"]);
    // The two default channels differ in name by their capital alone, so the type is compared too.
    // The order counts as well.
    expect(channels.body.channels.map((c: ApiBody) => [c.name, c.type])).toEqual([
      ["general", "text"],
      ["General", "voice"],
    ]);
    expect(channels.body.channels[0]).toMatchObject({
      category_id: channels.body.categories[0].id,
      topic: "",
      slowmode_seconds: 0,
    });
    // The test grants the owner nothing: owning the server is enough to hold every permission.
    expect(channels.body.canCreateChannels).toBe(true);
    expect(Object.values(channels.body.permissions).every(Boolean)).toBe(true);
  });

  // The first name is not empty as sent but has nothing left once trimmed, and 101 characters is
  // one over the limit.
  it.each([
    ["an empty name", { name: "   " }, 400],
    ["a name over 100 characters", { name: "x".repeat(101) }, 400],
    ["a name that is not text", { name: 5 }, 400],
  ])("refuses %s", async (_what, body, code) => {
    const res = await server.api("POST", "/api/chat/servers", body, (await makeAccount(server)).token);
    expect(res.status).toBe(code);
    expect(res.body.ok).toBe(false);
  });

  it("needs a session", async () => {
    // No token is passed, so both reading and creating are refused before anything else about the
    // request matters.
    expect((await server.api("GET", "/api/chat/servers")).status).toBe(401);
    expect((await server.api("POST", "/api/chat/servers", { name: "x" })).status).toBe(401);
  });
});

describe("invites", () => {
  it("lets a second user join by code and by full link, twice harmlessly", async () => {
    const owner = await makeAccount(server);
    const created = await createServer(owner.token, "Pixel");
    const invite = await server.api(
      "POST",
      `/api/chat/servers/${created.id}/invites`,
      undefined,
      owner.token,
    );
    expect(invite.status).toBe(200);
    const { code, url } = invite.body.invite;
    // The link is this code behind the configured public origin, so either form can be given to
    // the join route.
    expect(code).toMatch(/^[A-Z0-9]{10}$/);
    expect(url).toBe(`${server.ctx.config.publicOrigin}/invite/${code}`);

    const byCode = await makeAccount(server);
    sent.length = 0;
    // The code was issued in capitals and is sent in lower case: "AB12CD34EF" has to be found as
    // "ab12cd34ef" too.
    const joined = await server.api(
      "POST",
      "/api/chat/invites/join",
      { code: code.toLowerCase() },
      byCode.token,
    );
    expect(joined.body).toMatchObject({ ok: true, server: { id: created.id, name: "Pixel" } });
    // Two audiences hear of a join: the new member, whose list of servers changed, and the
    // server's members, whose presence list did.
    expect(sent).toEqual([
      { to: `users:${byCode.id}`, event: { type: "server-membership-changed", serverId: created.id } },
      { to: `server:${created.id}`, event: { type: "presence-changed", serverId: created.id } },
    ]);
    sent.length = 0;
    // Joining again succeeds with the same server but sends no event, and the list below still
    // holds the server once.
    const again = await server.api("POST", "/api/chat/invites/join", { code }, byCode.token);
    expect(sent).toEqual([]);
    expect(again.body).toMatchObject({ ok: true, server: { id: created.id } });
    expect((await server.api("GET", "/api/chat/servers", undefined, byCode.token)).body.servers).toHaveLength(
      1,
    );

    const byLink = await makeAccount(server);
    // The whole link is sent with spaces around it, so the code has to be trimmed and taken out of
    // the link first.
    const viaLink = await server.api("POST", "/api/chat/invites/join", { code: `  ${url}  ` }, byLink.token);
    expect(viaLink.body).toMatchObject({ ok: true, server: { id: created.id } });
    const theirChannels = await channelsOf(created.id, byLink.token);
    // These are the default role's permissions: a plain member may invite others but not manage
    // channels.
    expect(theirChannels.body.canCreateChannels).toBe(false);
    expect(theirChannels.body.permissions).toMatchObject({ create_invites: true, manage_channels: false });
  });

  it("refuses unknown codes and banned users", async () => {
    const owner = await makeAccount(server);
    const created = await createServer(owner.token);
    const { code } = (
      await server.api("POST", `/api/chat/servers/${created.id}/invites`, undefined, owner.token)
    ).body.invite;
    const banned = await makeAccount(server);
    // Written straight to the table, so what is tested is the join route's own look at the bans.
    // This user never was a member.
    await server.database.run(
      "INSERT INTO server_bans (server_id, user_id, banned_by, reason, created_at) VALUES (?, ?, ?, '', ?)",
      [created.id, banned.id, owner.id, nowIso()],
    );
    const refused = await server.api("POST", "/api/chat/invites/join", { code }, banned.token);
    expect(refused.status).toBe(403);
    expect((await server.api("GET", "/api/chat/servers", undefined, banned.token)).body.servers).toEqual([]);

    // Ten capitals have the shape of a code but belong to no invite, hence 404. "/invite/" is a
    // link with no code left in it, which is bad input, hence 400.
    const unknown = await server.api("POST", "/api/chat/invites/join", { code: "ZZZZZZZZZZ" }, banned.token);
    expect(unknown.status).toBe(404);
    expect(
      (await server.api("POST", "/api/chat/invites/join", { code: "/invite/" }, banned.token)).status,
    ).toBe(400);
  });
});

describe("access to a server's routes", () => {
  it("hides every route of a server from a non-member, and a missing server alike", async () => {
    const owner = await makeAccount(server);
    const created = await createServer(owner.token);
    const stranger = await makeAccount(server);
    // The second id belongs to no server. Both must answer alike, or a stranger could find out
    // which ids exist.
    for (const serverId of [created.id, 987_654]) {
      const replies = await Promise.all([
        channelsOf(serverId, stranger.token),
        server.api("POST", `/api/chat/servers/${serverId}/invites`, undefined, stranger.token),
        server.api("POST", "/api/chat/categories", { serverId, name: "Sneaky" }, stranger.token),
        server.api("POST", "/api/chat/channels", { serverId, name: "sneaky", type: "text" }, stranger.token),
      ]);
      // `Promise.all` keeps the order of the calls, and status and message are compared together,
      // so a differing text would fail as well.
      expect(replies.map((r) => [r.status, r.body.message])).toEqual(
        Array(4).fill([404, "Server not found."]),
      );
    }
    // The owner still sees the two default categories and the two default channels, so the refused
    // requests wrote nothing.
    const layout = await channelsOf(created.id, owner.token);
    expect(layout.body.categories).toHaveLength(2);
    expect(layout.body.channels).toHaveLength(2);
  });

  it("refuses creation without Manage Channels and invites without Create Invites", async () => {
    const { created, member } = await serverWithInvitedMember();

    const forged = await Promise.all([
      server.api("POST", "/api/chat/categories", { serverId: created.id, name: "Mine" }, member.token),
      server.api(
        "POST",
        "/api/chat/channels",
        { serverId: created.id, name: "mine", type: "voice" },
        member.token,
      ),
    ]);
    // A member already knows that the server exists, so the refusal is a plain 403 and not the 404
    // a stranger gets.
    expect(forged.map((r) => [r.status, r.body.message])).toEqual([
      [403, "You don't have permission to do that."],
      [403, "You don't have permission to do that."],
    ]);

    // Empties the default role, from which the member has its right to invite. A permission that
    // is not named there counts as not granted.
    await server.database.run("UPDATE roles SET permissions = '{}' WHERE server_id = ? AND is_default = 1", [
      created.id,
    ]);
    const noInvite = await server.api(
      "POST",
      `/api/chat/servers/${created.id}/invites`,
      undefined,
      member.token,
    );
    expect(noInvite.status).toBe(403);
  });

  // The account belongs to no server, and a well-formed request from it would get 404. The 400
  // shows that the input is checked before the access.
  it.each([
    ["a path id that is not a number", "GET", "/api/chat/servers/abc/channels", undefined],
    ["a body id given as text", "POST", "/api/chat/categories", { serverId: "1", name: "x" }],
    ["an unknown channel type", "POST", "/api/chat/channels", { serverId: 1, name: "x", type: "video" }],
  ])("rejects %s", async (_what, method, path, body) => {
    const res = await server.api(method, path, body, (await makeAccount(server)).token);
    expect(res.status).toBe(400);
  });
});

describe("categories and channels", () => {
  it("creates them in place, tells the members, and lists them", async () => {
    const owner = await makeAccount(server);
    const created = await createServer(owner.token);
    sent.length = 0;
    const category = await server.api(
      "POST",
      "/api/chat/categories",
      { serverId: created.id, name: " Lounge " },
      owner.token,
    );
    // Positions count from 0, so after the two default categories the new one gets 2. The spaces
    // around its name are trimmed.
    expect(category.body.category).toMatchObject({ name: "Lounge", position: 2, server_id: created.id });
    const before = (await channelsOf(created.id, owner.token)).body;
    const [textCategory, voiceCategory] = before.categories;

    const text = await server.api(
      "POST",
      "/api/chat/channels",
      { serverId: created.id, name: "random", type: "text" },
      owner.token,
    );
    const voice = await server.api(
      "POST",
      "/api/chat/channels",
      { serverId: created.id, name: "Chill", type: "voice" },
      owner.token,
    );
    // The request named no category: a text channel goes to the text category and a voice channel
    // to the voice one. Positions count within each category, so both get 1, behind the default
    // channel at 0.
    expect(text.body.channel).toMatchObject({
      name: "random",
      type: "text",
      category_id: textCategory.id,
      position: 1,
    });
    expect(voice.body.channel).toMatchObject({
      name: "Chill",
      type: "voice",
      category_id: voiceCategory.id,
      position: 1,
    });
    // Three creations, three equal events: a new category is announced as `channel-created` too.
    expect(sent.map((s) => [s.to, s.event])).toEqual(
      Array(3).fill([`server:${created.id}`, { type: "channel-created", serverId: created.id }]),
    );
    const names = (await channelsOf(created.id, owner.token)).body.channels.map((c: ApiBody) => c.name);
    // `arrayContaining` ignores the order, as the positions were checked above.
    expect(names).toEqual(expect.arrayContaining(["general", "General", "random", "Chill"]));
  });

  it("leaves out channels, and then categories, the member may not view", async () => {
    const { owner, created, member } = await serverWithInvitedMember();
    const layout = (await channelsOf(created.id, owner.token)).body;
    const general = layout.channels.find((c: ApiBody) => c.type === "text");
    const { overrides } = server.ctx.repos;
    // The last map holds what is denied, so `view_channels: true` in it takes the view away from
    // this member.
    await overrides.save(
      {
        serverId: created.id,
        scopeType: "channel",
        scopeId: general.id,
        targetType: "member",
        targetId: member.id,
      },
      {},
      { view_channels: true },
    );

    const seen = (await channelsOf(created.id, member.token)).body;
    expect(seen.channels.map((c: ApiBody) => c.name)).toEqual(["General"]);
    // The text category still shows while the member may view it; it only holds hidden channels now.
    expect(seen.categories).toHaveLength(2);
    // The same denial one level up, on the category. The channel's own override stays in place.
    await overrides.save(
      {
        serverId: created.id,
        scopeType: "category",
        scopeId: general.category_id,
        targetType: "member",
        targetId: member.id,
      },
      {},
      { view_channels: true },
    );
    expect((await channelsOf(created.id, member.token)).body.categories.map((c: ApiBody) => c.name)).toEqual([
      "Voice Channels",
    ]);
    // The overrides name one member, so the owner goes on seeing both channels.
    expect((await channelsOf(created.id, owner.token)).body.channels).toHaveLength(2);
  });
});
