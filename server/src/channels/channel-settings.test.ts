/*
 * Tests editing and deleting categories and channels through the HTTP routes, with the live events
 * recorded on the side. One server and one recorder last for the whole run, while a new community
 * is made and the recorded events are cleared before each test. Results are mostly read back
 * through the owner's channel list, so the tests see what a client would see. Roles and overrides
 * are written straight to storage, which keeps the setup apart from the routes under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { account, community, everyoneRoleId, recordEvents, type TestCommunity } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { nowIso } from "../db/database.js";

let server: TestServer;
let sent: ReturnType<typeof recordEvents>;
let c: TestCommunity;

beforeAll(async () => {
  server = await startTestServer();
  sent = recordEvents(server);
});
afterAll(() => server.stop());
beforeEach(async () => {
  c = await community(server);
  // Empties the array in place, because the recorder set up in beforeAll keeps adding to that same
  // array. It runs after the community is made, so events from the setup are not counted.
  sent.length = 0;
});

/**
 * The default server id is evaluated at each call, so it follows the community made for the
 * current test.
 */
const layout = async (token: string, serverId = c.serverId) =>
  (await server.api("GET", `/api/chat/servers/${serverId}/channels`, undefined, token)).body;

/**
 * Inserts the role and its holder directly. Permissions are stored as JSON text, and keys left out
 * of the object are not granted by this role.
 */
async function grantRole(
  userId: number,
  serverId: number,
  permissions: Record<string, boolean>,
): Promise<number> {
  const roleId = (await server.database.value<number>(
    "INSERT INTO roles (server_id, name, permissions, created_at) VALUES (?, 'Mods', ?, ?) RETURNING id",
    [serverId, JSON.stringify(permissions), nowIso()],
  ))!;
  await server.database.run("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)", [roleId, userId]);
  return roleId;
}

describe("editing channels and categories", () => {
  it("saves a channel's name, topic, slow mode and category, and tells the members", async () => {
    const before = await layout(c.owner.token);
    const [text, voice] = before.categories;
    const res = await server.api(
      "POST",
      `/api/chat/channels/${c.channelId}`,
      {
        channelId: c.channelId,
        name: "  lobby ",
        topic: " Be kind ",
        slowmodeSeconds: 30,
        categoryId: voice.id,
      },
      c.owner.token,
    );
    expect(res.body).toEqual({ ok: true });
    const channel = (await layout(c.owner.token)).channels.find((ch: ApiBody) => ch.id === c.channelId);
    // The name loses its outer spaces while the topic keeps them: "  lobby " becomes "lobby", but
    // " Be kind " stays as sent.
    expect(channel).toMatchObject({
      name: "lobby",
      topic: " Be kind ",
      slowmode_seconds: 30,
      category_id: voice.id,
    });
    // One request that changes four fields must send exactly one event, addressed to the server's
    // members.
    expect(sent).toEqual([
      { to: `server:${c.serverId}`, event: { type: "channel-layout-updated", serverId: c.serverId } },
    ]);

    // Leaves out the topic and the slow mode to show that absent fields survive a move, and sends
    // null to reach the top level.
    await server.api(
      "POST",
      `/api/chat/channels/${c.channelId}`,
      { name: "lobby", categoryId: null },
      c.owner.token,
    );
    const moved = (await layout(c.owner.token)).channels.find((ch: ApiBody) => ch.id === c.channelId);
    expect(moved).toMatchObject({ category_id: null, topic: " Be kind ", slowmode_seconds: 30 });
    // Confirms that the move to the voice category above was a real change of category.
    expect(text.id).not.toBe(voice.id);
  });

  it("renames a category and deletes it keeping its channels at the top level", async () => {
    const [text] = (await layout(c.owner.token)).categories;
    const renamed = await server.api(
      "POST",
      `/api/chat/categories/${text.id}`,
      { name: "Talk" },
      c.owner.token,
    );
    expect(renamed.body).toEqual({ ok: true });
    expect((await layout(c.owner.token)).categories[0].name).toBe("Talk");

    const removed = await server.api("DELETE", `/api/chat/categories/${text.id}`, undefined, c.owner.token);
    expect(removed.body).toEqual({ ok: true });
    const after = await layout(c.owner.token);
    expect(after.categories.map((cat: ApiBody) => cat.name)).toEqual(["Voice Channels"]);
    expect(after.channels.find((ch: ApiBody) => ch.id === c.channelId)).toMatchObject({ category_id: null });
    // One event for the rename and one for the deletion; moving the channels out adds none.
    expect(sent).toHaveLength(2);
  });

  it("deletes a channel with its messages", async () => {
    await server.api("POST", `/api/chat/channels/${c.channelId}/messages`, { content: "hi" }, c.member.token);
    const res = await server.api("DELETE", `/api/chat/channels/${c.channelId}`, undefined, c.owner.token);
    expect(res.body).toEqual({ ok: true });
    expect((await layout(c.owner.token)).channels.map((ch: ApiBody) => ch.id)).toEqual([c.voiceChannelId]);
    // Counted in the table itself, since messages left behind by a deleted channel would not show
    // up in the channel list.
    const left = await server.database.value<number>(
      "SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?",
      [c.channelId],
    );
    expect(left).toBe(0);
  });

  it("refuses a category of another server and bad fields", async () => {
    const foreign = await community(server);
    const [foreignCategory] = (await layout(foreign.owner.token, foreign.serverId)).categories;
    // Each body breaks a single rule. The topic of 1025 characters is one over the limit, and the
    // blank name has characters but none left after cleaning.
    const cases: [ApiBody, number][] = [
      [{ name: "x", categoryId: foreignCategory.id }, 400],
      [{ name: "   " }, 400],
      [{ name: "x", slowmodeSeconds: -1 }, 400],
      [{ name: "x", topic: "t".repeat(1025) }, 400],
      [{ name: "x", channelId: c.channelId + 1000 }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await server.api("POST", `/api/chat/channels/${c.channelId}`, body, c.owner.token);
      // The body is part of the compared value, so a failing comparison shows which case it was.
      expect([JSON.stringify(body), res.status, res.body.ok]).toEqual([JSON.stringify(body), status, false]);
    }
    // A refused edit must not tell the members that the layout changed.
    expect(sent).toEqual([]);
  });

  // An outsider gets 404 and a plain member 403: the first may not learn that the item exists, the
  // second can see it but not manage it.
  it.each([
    ["a plain member", "member", {}, 403],
    ["a member with Manage Channels", "member", { manage_channels: true }, 200],
    ["an outsider", "outsider", {}, 404],
  ])("%s editing or deleting gets %i", async (_who, kind, permissions, status) => {
    const token = kind === "outsider" ? (await account(server, "outsider")).token : c.member.token;
    // The plain member has an empty permission object and gets no extra role, so that row tests
    // the default permissions.
    if (kind === "member" && Object.keys(permissions).length)
      await grantRole(c.member.id, c.serverId, permissions);
    const [category] = (await layout(c.owner.token)).categories;
    // The order matters for the row that succeeds. The category is deleted last because its rename
    // needs it, and the voice channel is deleted so that the renamed text channel is not the one
    // removed.
    const requests: [string, string, ApiBody | undefined][] = [
      ["POST", `/api/chat/categories/${category.id}`, { name: "Renamed" }],
      ["POST", `/api/chat/channels/${c.channelId}`, { name: "renamed" }],
      ["DELETE", `/api/chat/channels/${c.voiceChannelId}`, undefined],
      ["DELETE", `/api/chat/categories/${category.id}`, undefined],
    ];
    for (const [method, path, body] of requests) {
      expect([path, (await server.api(method, path, body, token)).status]).toEqual([path, status]);
    }
  });

  it("needs Manage Channels at the channel itself, not only server-wide", async () => {
    const roleId = await grantRole(c.member.id, c.serverId, { manage_channels: true });
    // Denies the key on one channel to the very role that grants it server-wide, so the result
    // shows which of the two wins.
    await server.ctx.repos.overrides.save(
      {
        serverId: c.serverId,
        scopeType: "channel",
        scopeId: c.channelId,
        targetType: "role",
        targetId: roleId,
      },
      {},
      { manage_channels: true },
    );
    const res = await server.api("POST", `/api/chat/channels/${c.channelId}`, { name: "x" }, c.member.token);
    // It is 403 and not 404, because the member can still see the channel.
    expect(res.status).toBe(403);
  });

  it("treats a category hidden from its editor as missing", async () => {
    await grantRole(c.member.id, c.serverId, { manage_channels: true });
    const [category] = (await layout(c.owner.token)).categories;
    const everyone = await everyoneRoleId(server.database, c.serverId);
    // Takes View Channels away in this category through the default role; the member's other role
    // grants Manage Channels but not the right to view.
    await server.ctx.repos.overrides.save(
      {
        serverId: c.serverId,
        scopeType: "category",
        scopeId: category.id,
        targetType: "role",
        targetId: everyone,
      },
      {},
      { view_channels: true },
    );
    const path = `/api/chat/categories/${category.id}`;
    const renamed = await server.api("POST", path, { name: "Mine" }, c.member.token);
    const deleted = await server.api("DELETE", path, undefined, c.member.token);
    // Holding Manage Channels does not turn this into a 403, which would reveal the hidden
    // category.
    expect([renamed.status, deleted.status]).toEqual([404, 404]);
    // The owner still sees the category under its old name, so neither the rename nor the deletion
    // took effect.
    expect((await layout(c.owner.token)).categories[0]).toMatchObject({
      id: category.id,
      name: category.name,
    });
  });
});
