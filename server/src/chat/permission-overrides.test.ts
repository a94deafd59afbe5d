/*
 * Drives the override routes over HTTP against one running test server, with a fresh community for
 * each test. A helper builds the body of an override that hides the text channel from the default
 * role, and the tests replace single fields of it. Some roles are written straight to the database
 * to give a member particular rights. Results are judged by status codes, by the recorded realtime
 * events and by the channels a member can still see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { nowIso } from "../db/database.js";
import { account, community, recordEvents, type TestCommunity } from "./messages-test-fixture.js";

let server: TestServer;
let sent: ReturnType<typeof recordEvents>;
let c: TestCommunity;
let defaultRoleId: number;

beforeAll(async () => {
  server = await startTestServer();
  sent = recordEvents(server);
});
afterAll(() => server.stop());
beforeEach(() => {
  c = community(server);
  // Each community has its own default role row, so its id is read again before every test.
  defaultRoleId = server.ctx.db
    .prepare<[number], { id: number }>("SELECT id FROM roles WHERE server_id = ? AND is_default = 1")
    .get(c.serverId)!.id;
  // Empties the recorder's array in place, after the community is set up. Assigning a new array
  // would leave the recorder filling the old one.
  sent.length = 0;
});

/**
 * A function rather than a constant, because c is unset while the file loads and is replaced
 * before each test.
 */
const base = () => `/api/chat/servers/${c.serverId}/permission-overrides`;

/**
 * Writes the role and its membership directly to the database, so the tests need no role routes.
 * The returned id is converted to a number because a row id may be a bigint, which cannot be sent
 * as JSON.
 */
function grantRole(userId: number, permissions: Record<string, boolean>): number {
  const role = server.ctx.db
    .prepare("INSERT INTO roles (server_id, name, permissions, created_at) VALUES (?, 'Mods', ?, ?)")
    .run(c.serverId, JSON.stringify(permissions), nowIso());
  server.ctx.db
    .prepare("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)")
    .run(role.lastInsertRowid, userId);
  return Number(role.lastInsertRowid);
}

/**
 * The extra fields are spread last and replace whole values. Passing an empty allow drops the
 * default flag rather than merging with it.
 */
const privateChannel = (extra: ApiBody = {}) => ({
  serverId: c.serverId,
  scopeType: "channel",
  scopeId: c.channelId,
  targetType: "role",
  targetId: defaultRoleId,
  allow: { view_channels: false },
  deny: { view_channels: true },
  ...extra,
});

describe("permission overrides", () => {
  it("lists the server's overrides with its scopes and targets", async () => {
    await server.api("POST", base(), privateChannel(), c.owner.token);
    const res = await server.api("GET", base(), undefined, c.owner.token);
    expect(res.status).toBe(200);
    expect(res.body.overrides).toEqual([
      expect.objectContaining({
        scope_type: "channel",
        category_id: null,
        channel_id: c.channelId,
        target_type: "role",
        role_id: defaultRoleId,
        user_id: null,
        allow: { view_channels: false },
        deny: { view_channels: true },
      }),
    ]);
    expect(res.body.categories.map((x: ApiBody) => x.name)).toEqual(["Text Channels", "Voice Channels"]);
    expect(res.body.channels.map((x: ApiBody) => [x.name, x.type])).toEqual([
      ["general", "text"],
      ["General", "voice"],
    ]);
    expect(res.body.roles).toEqual([{ id: defaultRoleId, name: "@everyone", is_default: true }]);
    // A plain sort compares ids as text, so 9 and 10 come out as 10, 9. That does no harm here,
    // since both sides are sorted the same way and only membership matters.
    expect(res.body.members.map((m: ApiBody) => m.id).sort()).toEqual([c.owner.id, c.member.id].sort());
  });

  it("keeps one override per scope and target, hides a private channel and deletes it again", async () => {
    // The first save denies nothing. The second has the same scope and target but does deny
    // viewing, so equal ids prove that the existing row was updated instead of a second one being
    // added.
    const first = await server.api(
      "POST",
      base(),
      privateChannel({ deny: { view_channels: false } }),
      c.owner.token,
    );
    const second = await server.api("POST", base(), privateChannel(), c.owner.token);
    expect(second.body.override.id).toBe(first.body.override.id);
    // One event for each save, including the one that updated an existing row.
    expect(sent.map((s) => s.event)).toEqual([
      { type: "channel-layout-updated", serverId: c.serverId },
      { type: "channel-layout-updated", serverId: c.serverId },
    ]);

    const seen = async () =>
      (
        await server.api("GET", `/api/chat/servers/${c.serverId}/channels`, undefined, c.member.token)
      ).body.channels.map((ch: ApiBody) => ch.id);
    // Just the text channel disappears, because the override is scoped to that channel and not to
    // its category.
    expect(await seen()).toEqual([c.voiceChannelId]);

    const removed = await server.api(
      "DELETE",
      `${base()}/${second.body.override.id}`,
      undefined,
      c.owner.token,
    );
    expect(removed.body).toEqual({ ok: true });
    expect(await seen()).toEqual([c.channelId, c.voiceChannelId]);
    expect((await server.api("GET", base(), undefined, c.owner.token)).body.overrides).toEqual([]);
  });

  it("refuses scopes, targets and overrides of another server", async () => {
    // A second community supplies a real channel, role and owner, so those cases are refused for
    // belonging elsewhere and not for being absent.
    const foreign = community(server);
    const foreignRole = server.ctx.db
      .prepare<[number], { id: number }>("SELECT id FROM roles WHERE server_id = ?")
      .get(foreign.serverId)!.id;
    const stranger = account(server, "stranger");
    const cases: [string, ApiBody][] = [
      ["a foreign channel", { scopeId: foreign.channelId }],
      ["a foreign category", { scopeType: "category", scopeId: 999999 }],
      ["a foreign role", { targetId: foreignRole }],
      ["a user who is no member", { targetType: "member", targetId: stranger.id }],
      ["a foreign owner as member", { targetType: "member", targetId: foreign.owner.id }],
      ["another server id in the body", { serverId: foreign.serverId }],
      ["an unknown scope type", { scopeType: "server" }],
      ["a flag that is not a boolean", { allow: { view_channels: "yes" } }],
    ];
    // The unknown scope type and the text flag break the body schema, while the other cases reach
    // the handler's own checks; both ways end in 400. Comparing the label together with the status
    // names the failing case in the output.
    for (const [what, extra] of cases) {
      const res = await server.api("POST", base(), privateChannel(extra), c.owner.token);
      expect([what, res.status]).toEqual([what, 400]);
    }
    // The foreign owner saves a real override first. The delete below then finds a row and must
    // refuse it because its server differs from the one in the path.
    const foreignOverride = await server.api(
      "POST",
      `/api/chat/servers/${foreign.serverId}/permission-overrides`,
      { ...privateChannel(), serverId: foreign.serverId, scopeId: foreign.channelId, targetId: foreignRole },
      foreign.owner.token,
    );
    const crossDelete = await server.api(
      "DELETE",
      `${base()}/${foreignOverride.body.override.id}`,
      undefined,
      c.owner.token,
    );
    expect(crossDelete.status).toBe(404);
  });

  // The statuses stand for reading, saving and deleting, in that order.
  it.each([
    ["a plain member", {}, [403, 403, 403]],
    ["a member with Manage Roles", { manage_roles: true }, [200, 200, 200]],
    ["a member with Manage Channels", { manage_channels: true }, [200, 200, 200]],
  ])("%s reading, saving and deleting gets %j", async (_who, permissions, statuses) => {
    // The plain member gets no extra role and is left with what the default role grants.
    if (Object.keys(permissions).length) grantRole(c.member.id, permissions);
    // The owner's override gives the delete a row to remove. It also hides the text channel from
    // the default role, yet a member with Manage Channels is still expected to be able to delete
    // it.
    const saved = await server.api("POST", base(), privateChannel(), c.owner.token);
    const results = [
      (await server.api("GET", base(), undefined, c.member.token)).status,
      (await server.api("POST", base(), privateChannel({ scopeId: c.voiceChannelId }), c.member.token))
        .status,
      (await server.api("DELETE", `${base()}/${saved.body.override.id}`, undefined, c.member.token)).status,
    ];
    expect(results).toEqual(statuses);
  });

  it("refuses an outsider as if the server did not exist", async () => {
    const outsider = account(server, "outsider");
    // The membership check answers before the permission check, hence 404 and not the 403 a plain
    // member gets.
    expect((await server.api("GET", base(), undefined, outsider.token)).status).toBe(404);
    expect((await server.api("POST", base(), privateChannel(), outsider.token)).status).toBe(404);
  });

  it("lets Manage Channels change overrides only where the member holds it", async () => {
    // The role grants Manage Channels server-wide, and the owner's override then denies it to that
    // same role on the text channel. The member still passes the server-wide gate, so the 403
    // there comes from the scope check, while the voice channel, which has no such override, gives
    // 200.
    const roleId = grantRole(c.member.id, { manage_channels: true });
    await server.api(
      "POST",
      base(),
      privateChannel({ targetId: roleId, allow: {}, deny: { manage_channels: true } }),
      c.owner.token,
    );
    const atChannel = await server.api("POST", base(), privateChannel(), c.member.token);
    const elsewhere = await server.api(
      "POST",
      base(),
      privateChannel({ scopeId: c.voiceChannelId }),
      c.member.token,
    );
    expect([atChannel.status, elsewhere.status]).toEqual([403, 200]);
  });
});
