/*
 * Drives the channel-layout route of a running test server over HTTP and then reads the rows back
 * from the database. A test builds its own communities, fetches the ids it needs through the
 * channel list, posts a layout and compares the stored positions with the expected ones. The
 * server is shared by the tests and must be started before the helpers run. Besides a successful
 * drag, the tests cover requests that must leave the stored layout as it was and a moderator who
 * cannot see one of the channels.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, grantRole, makeAccount, makeCommunity, openSocket } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Puts the id in both the path and the body, since the route refuses a request whose two ids
 * differ. The body is spread last, so a serverId inside it would replace the one set here.
 */
const saveLayout = (serverId: number, who: Account, body: ApiBody) =>
  server.api("POST", `/api/chat/servers/${serverId}/channel-layout`, { serverId, ...body }, who.token);

/** The stored layout: "category:position" and "channel@category:position" entries in order. */
async function storedLayout(serverId: number) {
  // Reads the tables rather than the list route, so channels hidden from a caller still appear in
  // the result.
  const db = server.database;
  const categories = await db.all<{ name: string; position: number }>(
    "SELECT name, position FROM categories WHERE server_id = ? ORDER BY position, id",
    [serverId],
  );
  // Ordered by id and not by position, so a moved channel keeps its place in the array and only
  // its text changes. The LEFT JOIN keeps channels without a category, whose null name becomes
  // "top" below, as in "general@top:0".
  const channels = await db.all<{ name: string; category: string | null; position: number }>(
    `SELECT ch.name, c.name AS category, ch.position FROM channels ch
     LEFT JOIN categories c ON c.id = ch.category_id WHERE ch.server_id = ? ORDER BY ch.id`,
    [serverId],
  );
  return {
    categories: categories.map((c) => `${c.name}:${c.position}`),
    channels: channels.map((c) => `${c.name}@${c.category ?? "top"}:${c.position}`),
  };
}

/**
 * The list as this account sees it: channels hidden from the account are missing, unlike in
 * storedLayout.
 */
async function listOf(serverId: number, who: Account) {
  const reply = await server.api("GET", `/api/chat/servers/${serverId}/channels`, undefined, who.token);
  return reply.body as { categories: ApiBody[]; channels: ApiBody[] };
}

describe("channel layout", () => {
  it("stores a dragged layout with dense positions and tells the members", async () => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    const { categories, channels } = await listOf(serverId, owner);
    // Relies on a new community having its text category first and its voice category second; the
    // names expected below depend on that order.
    const [text, voice] = categories as [ApiBody, ApiBody];
    // Found by type because the two default names differ only in case: "general" is the text
    // channel and "General" the voice room.
    const general = channels.find((c) => c.type === "text")!;
    const voiceRoom = channels.find((c) => c.type === "voice")!;
    // Opened before the save, since an event sent earlier than the connection would not reach this
    // socket.
    const memberSocket = await openSocket(server, member);

    // The voice category first; the text channel moved into it, after the voice room.
    const res = await saveLayout(serverId, owner, {
      categories: [
        { id: voice.id, position: 0 },
        { id: text.id, position: 1 },
      ],
      channels: [
        { id: voiceRoom.id, categoryId: voice.id, position: 0 },
        { id: general.id, categoryId: voice.id, position: 1 },
      ],
    });
    expect(res.body).toEqual({ ok: true });
    // Positions count from 0 inside each category, so the voice room has 0 and the text channel 1.
    // The text channel is still listed first because it has the lower id.
    expect(await storedLayout(serverId)).toEqual({
      categories: ["Voice Channels:0", "Text Channels:1"],
      channels: ["general@Voice Channels:1", "General@Voice Channels:0"],
    });
    // The event names the server but carries no layout; a client has to fetch the new order
    // itself.
    expect(await memberSocket.next("channel-layout-updated")).toEqual({
      type: "channel-layout-updated",
      serverId,
    });
    await memberSocket.close();

    // To the top level.
    await saveLayout(serverId, owner, {
      categories: [],
      channels: [{ id: general.id, categoryId: null, position: 0 }],
    });
    // The second save named one channel and no category, and what it left out did not change: the
    // voice room is still at position 0 of its category.
    expect((await storedLayout(serverId)).channels).toEqual(["general@top:0", "General@Voice Channels:0"]);
  });

  it("refuses a member without Manage Channels and a forged layout, changing nothing", async () => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    // The same account owns both servers, so the refusals below come from mixing the servers and
    // not from a missing permission in the second one.
    const otherServer = await makeCommunity(server, owner);
    const mine = await listOf(serverId, owner);
    const theirs = await listOf(otherServer, owner);
    const before = await storedLayout(serverId);
    const beforeOther = await storedLayout(otherServer);
    const general = mine.channels.find((c) => c.type === "text")!;

    // The owner can save a body of this shape, as the previous test shows, so the 403 comes from
    // the member's permissions alone.
    const byMember = await saveLayout(serverId, member, {
      categories: [],
      channels: [{ id: general.id, categoryId: null, position: 0 }],
    });
    expect(byMember.status).toBe(403);

    // The first case puts a valid move before the foreign channel. If the save were applied piece
    // by piece, "general@top:0" would be left behind and the comparison at the end would fail.
    const cases: Array<[string, ApiBody]> = [
      [
        "another server's channel",
        {
          categories: [],
          channels: [
            { id: general.id, categoryId: null, position: 0 },
            { id: theirs.channels[0]!.id, categoryId: null, position: 1 },
          ],
        },
      ],
      [
        "another server's category",
        { categories: [{ id: theirs.categories[0]!.id, position: 0 }], channels: [] },
      ],
      [
        "a move into another server's category",
        { categories: [], channels: [{ id: general.id, categoryId: theirs.categories[0]!.id, position: 0 }] },
      ],
    ];
    // The case name is passed to expect as its message, so a failure inside the loop tells which
    // body caused it.
    for (const [name, body] of cases) {
      const res = await saveLayout(serverId, owner, body);
      expect(res.status, name).toBe(400);
      expect(res.body.ok, name).toBe(false);
      expect(res.body.message, name).toMatch(/this server/);
    }
    // Both lists are empty, which leaves the differing ids in path and body as the reason for the
    // refusal.
    const mismatched = await server.api(
      "POST",
      `/api/chat/servers/${serverId}/channel-layout`,
      { serverId: otherServer, categories: [], channels: [] },
      owner.token,
    );
    expect(mismatched.status).toBe(400);
    // Compared once after the requests above, so a change left by one of them shows here, in
    // either server.
    expect(await storedLayout(serverId)).toEqual(before);
    expect(await storedLayout(otherServer)).toEqual(beforeOther);
  });

  it("lets a moderator place only the channels they can see; hidden ones stay where they are", async () => {
    const owner = await makeAccount(server);
    const moderator = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [moderator]);
    await grantRole(server, serverId, moderator, ["manage_channels"]);
    const secret = await server.api(
      "POST",
      "/api/chat/channels",
      { serverId, name: "secret", type: "text" },
      owner.token,
    );
    const secretId = secret.body.channel.id as number;
    const roles = await server.api("GET", `/api/chat/servers/${serverId}/roles`, undefined, owner.token);
    const everyone = (roles.body.roles as ApiBody[]).find((r) => r.is_default)!;
    // Denies View Channels on the one channel to the default role. The moderator's own role grants
    // Manage Channels but nothing that lifts this denial.
    await server.api(
      "POST",
      `/api/chat/servers/${serverId}/permission-overrides`,
      {
        scopeType: "channel",
        scopeId: secretId,
        targetType: "role",
        targetId: everyone.id,
        deny: { view_channels: true },
      },
      owner.token,
    );
    const seen = await listOf(serverId, moderator);
    // Makes sure the channel really is hidden; otherwise the refusal below would prove nothing
    // about hidden channels.
    expect(seen.channels.map((c) => c.name)).not.toContain("secret");
    const general = seen.channels.find((c) => c.name === "general")!;

    const forged = await saveLayout(serverId, moderator, {
      categories: [],
      channels: [{ id: secretId, categoryId: null, position: 0 }],
    });
    // A hidden channel gets the same status as a channel of another server, even though this
    // moderator holds Manage Channels.
    expect(forged.status).toBe(400);

    // Only general is named: the hidden channel keeps its category, after it.
    const res = await saveLayout(serverId, moderator, {
      categories: [],
      channels: [{ id: general.id, categoryId: general.category_id, position: 0 }],
    });
    expect(res.body.ok).toBe(true);
    // In id order, so the channel created last comes last. It keeps position 1 of its category,
    // behind "general" at 0.
    expect((await storedLayout(serverId)).channels).toEqual([
      "general@Text Channels:0",
      "General@Voice Channels:0",
      "secret@Text Channels:1",
    ]);
  });
});
