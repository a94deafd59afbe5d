/*
 * Drives the override routes over the API and checks status codes, bodies, announced events and
 * the stored rows. The first group covers the basic requests and who may make them. The second
 * covers the limits set by what an editor can view and holds. The last sends two saves at once
 * against Postgres. The first two groups share one server, while each test gets a new community
 * with an owner, a member and a text and a voice channel.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  account,
  addMember,
  community,
  everyoneRoleId,
  grantRole as grantRoleKeys,
  recordEvents,
  type TestCommunity,
} from "../../test/fixtures.js";
import {
  type ApiBody,
  startPostgresTestServer,
  startTestServer,
  type TestServer,
} from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";
import { nowIso } from "../db/database.js";

let server: TestServer;
/**
 * Events pile up here for the whole file, because recording starts once together with the server.
 */
let sent: ReturnType<typeof recordEvents>;
let c: TestCommunity;
let defaultRoleId: number;

beforeAll(async () => {
  server = await startTestServer();
  sent = recordEvents(server);
});
afterAll(() => server.stop());
beforeEach(async () => {
  c = await community(server);
  defaultRoleId = await everyoneRoleId(server.database, c.serverId);
  // Emptying the array in place keeps the one the recorder writes to, and drops events from setup
  // and earlier tests.
  sent.length = 0;
});

/**
 * A function rather than a constant, since c is replaced before each test.
 */
const base = () => `/api/chat/servers/${c.serverId}/permission-overrides`;

/**
 * Inserts the role directly, so no route check stands in the way and only the given permissions
 * are set. The member still has whatever the default role grants, such as View Channels and Send
 * Messages.
 */
async function grantRole(userId: number, permissions: Record<string, boolean>): Promise<number> {
  const roleId = (await server.database.value<number>(
    "INSERT INTO roles (server_id, name, permissions, created_at) VALUES (?, 'Mods', ?, ?) RETURNING id",
    [c.serverId, JSON.stringify(permissions), nowIso()],
  ))!;
  await server.database.run("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)", [roleId, userId]);
  return roleId;
}

/**
 * A valid save that hides the text channel from everyone. Fields in extra replace whole values:
 * passing allow as an empty object drops the view_channels entry instead of merging with it.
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
    // The stored JSON strings come back as objects, and the id columns that the scope and target
    // do not use are null.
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
    // Sorting both sides the same way makes the check independent of the order by username.
    expect(res.body.members.map((m: ApiBody) => m.id).sort()).toEqual([c.owner.id, c.member.id].sort());
  });

  it("keeps one override per scope and target, hides a private channel and deletes it again", async () => {
    // Starts with the deny switched off, so the second save changes an existing override instead
    // of repeating it.
    const first = await server.api(
      "POST",
      base(),
      privateChannel({ deny: { view_channels: false } }),
      c.owner.token,
    );
    const second = await server.api("POST", base(), privateChannel(), c.owner.token);
    // The same id shows that the second save updated the stored row and did not add another.
    expect(second.body.override.id).toBe(first.body.override.id);
    expect(sent.map((s) => s.event)).toEqual([
      { type: "channel-layout-updated", serverId: c.serverId },
      { type: "channel-layout-updated", serverId: c.serverId },
    ]);

    // Asks as the plain member, because the point is which channels that member gets to see, not
    // what is stored.
    const seen = async () =>
      (
        await server.api("GET", `/api/chat/servers/${c.serverId}/channels`, undefined, c.member.token)
      ).body.channels.map((ch: ApiBody) => ch.id);
    expect(await seen()).toEqual([c.voiceChannelId]);

    const removed = await server.api(
      "DELETE",
      `${base()}/${second.body.override.id}`,
      undefined,
      c.owner.token,
    );
    expect(removed.body).toEqual({ ok: true });
    // With the override gone, the default role's View Channels applies again and the text channel
    // is back.
    expect(await seen()).toEqual([c.channelId, c.voiceChannelId]);
    expect((await server.api("GET", base(), undefined, c.owner.token)).body.overrides).toEqual([]);
  });

  it("refuses scopes, targets and overrides of another server", async () => {
    const foreign = await community(server);
    const foreignRole = await everyoneRoleId(server.database, foreign.serverId);
    const stranger = await account(server, "stranger");
    // Each case changes a valid body in one respect, so the 400 can be put down to that change.
    // The last two fail on the shape of the body, the others on what the ids refer to.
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
    for (const [what, extra] of cases) {
      const res = await server.api("POST", base(), privateChannel(extra), c.owner.token);
      // Comparing the label along with the status makes a failure name the case it came from.
      expect([what, res.status]).toEqual([what, 400]);
    }
    // A real override of the other community, saved by its own owner. The delete below therefore
    // gets its 404 from the server mismatch and not from an id that does not exist.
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

  // The statuses are for list, save and delete, in that order. Either right is enough for all
  // three, because the overrides used touch only permissions that the default role already gives
  // the member.
  it.each([
    ["a plain member", {}, [403, 403, 403]],
    ["a member with Manage Roles", { manage_roles: true }, [200, 200, 200]],
    ["a member with Manage Channels", { manage_channels: true }, [200, 200, 200]],
  ])("%s reading, saving and deleting gets %j", async (_who, permissions, statuses) => {
    if (Object.keys(permissions).length) await grantRole(c.member.id, permissions);
    // An override the member can see and holds every row of, so that only the right to edit counts.
    const saved = await server.api(
      "POST",
      base(),
      privateChannel({
        targetType: "member",
        targetId: c.owner.id,
        allow: {},
        deny: { send_messages: true },
      }),
      c.owner.token,
    );
    // The requests run one after another. The save hides the voice channel, which leaves the text
    // channel visible for the delete that follows.
    const results = [
      (await server.api("GET", base(), undefined, c.member.token)).status,
      (await server.api("POST", base(), privateChannel({ scopeId: c.voiceChannelId }), c.member.token))
        .status,
      (await server.api("DELETE", `${base()}/${saved.body.override.id}`, undefined, c.member.token)).status,
    ];
    expect(results).toEqual(statuses);
  });

  it("refuses an outsider as if the server did not exist", async () => {
    const outsider = await account(server, "outsider");
    // The answer is 404 and not 403, so an outsider does not learn that the server exists.
    expect((await server.api("GET", base(), undefined, outsider.token)).status).toBe(404);
    expect((await server.api("POST", base(), privateChannel(), outsider.token)).status).toBe(404);
  });

  it("lets Manage Channels change overrides only where the member holds it", async () => {
    const roleId = await grantRole(c.member.id, { manage_channels: true });
    // Takes Manage Channels away from the member's own role in the text channel only. Server-wide
    // they still hold it, so the first gate lets them through in both saves.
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
    // The text channel is refused because the right is denied there; the voice channel has no such
    // override and accepts the save.
    expect([atChannel.status, elsewhere.status]).toEqual([403, 200]);
  });
});

describe("override edits stay within what the editor sees and holds", () => {
  // Relies on the defaults of privateChannel, which deny View Channels to the default role, and
  // saves as the owner so that no edit limit applies.
  const hideFromEveryone = (scopeType: "category" | "channel", scopeId: number) =>
    server.api("POST", base(), privateChannel({ scopeType, scopeId }), c.owner.token);
  const categoryOf = async (channelId: number) =>
    (await server.database.value<number>("SELECT category_id FROM channels WHERE id = ?", [channelId]))!;
  const textCategoryId = () => categoryOf(c.channelId);
  // Reads the stored rows past the API, whose list leaves out scopes the caller cannot view.
  const storedOverrides = () => server.ctx.repos.overrides.listForServer(c.serverId);

  it.each(["channel", "category"] as const)(
    "refuses a member override that opens a hidden %s to its editor, as if it did not exist",
    async (scopeType) => {
      await grantRole(c.member.id, { manage_channels: true });
      const scopeId = scopeType === "channel" ? c.channelId : await textCategoryId();
      await hideFromEveryone(scopeType, scopeId);
      const before = await storedOverrides();
      // If this were accepted, the member would open the hidden scope to themselves: they have
      // Manage Channels, and the override targets their own account.
      const selfGrant = privateChannel({
        scopeType,
        scopeId,
        targetType: "member",
        targetId: c.member.id,
        allow: { view_channels: true },
        deny: {},
      });
      // The same request for a scope id that is not in use gives the reference answer. Equal
      // bodies below mean the refusal does not reveal that the hidden scope exists.
      const missing = await server.api("POST", base(), { ...selfGrant, scopeId: 999_999 }, c.member.token);
      const res = await server.api("POST", base(), selfGrant, c.member.token);
      expect(res.status).toBe(400);
      expect(res.body).toEqual(missing.body);
      expect(await storedOverrides()).toEqual(before);
      // Checks the effect as well as the rows: the text channel's messages stay out of reach, also
      // when it is its category that was hidden.
      const history = await server.api(
        "GET",
        `/api/chat/messages?channelId=${c.channelId}`,
        undefined,
        c.member.token,
      );
      expect(history.status).toBe(404);
    },
  );

  it("refuses deleting an override at a scope the editor cannot view", async () => {
    // Manage Roles passes both edit-right checks at any scope, so only the hidden channel can
    // cause the refusal.
    await grantRole(c.member.id, { manage_roles: true });
    const hidden = await hideFromEveryone("channel", c.channelId);
    const res = await server.api("DELETE", `${base()}/${hidden.body.override.id}`, undefined, c.member.token);
    expect(res.status).toBe(404);
    // The owner's override is still the single stored row, so the refused delete removed nothing.
    expect(await storedOverrides()).toHaveLength(1);
  });

  it("lists only the scopes the member can view, with their overrides", async () => {
    await grantRole(c.member.id, { manage_channels: true });
    await hideFromEveryone("channel", c.channelId);
    const voiceCategory = await categoryOf(c.voiceChannelId);
    // The voice category is closed, but its channel is reopened for everyone.
    await hideFromEveryone("category", voiceCategory);
    // An allow on the channel outweighs the deny on its category, which makes a visible channel
    // inside a hidden category.
    await server.api(
      "POST",
      base(),
      privateChannel({ scopeId: c.voiceChannelId, allow: { view_channels: true }, deny: {} }),
      c.owner.token,
    );
    const res = await server.api("GET", base(), undefined, c.member.token);
    expect(res.status).toBe(200);
    // The text channel is hidden by its own override and the voice category by its own. What
    // remains for the member is the voice channel and the text category, which was not closed
    // itself.
    expect(res.body.channels.map((ch: ApiBody) => ch.id)).toEqual([c.voiceChannelId]);
    expect(res.body.categories.map((cat: ApiBody) => cat.id)).toEqual([await textCategoryId()]);
    expect(res.body.overrides.map((o: ApiBody) => o.channel_id)).toEqual([c.voiceChannelId]);
    const owners = await server.api("GET", base(), undefined, c.owner.token);
    // The owner sees all three overrides: the text channel, the voice category and the voice
    // channel. The two missing from the member's list were therefore filtered and not lost.
    expect(owners.body.overrides).toHaveLength(3);
  });

  it.each([
    ["Manage Channels", { manage_channels: true }],
    ["Manage Roles", { manage_roles: true }],
  ])("with only %s, refuses rows for rights the editor lacks and saves nothing", async (_who, rights) => {
    const roleId = await grantRole(c.member.id, rights);
    // One flag the editor holds and one they lack. Send Messages comes from the default role, so
    // the message below names Manage Messages alone.
    const res = await server.api(
      "POST",
      base(),
      privateChannel({
        targetType: "role",
        targetId: roleId,
        allow: { manage_messages: true, send_messages: true },
        deny: {},
      }),
      c.member.token,
    );
    expect(res.status).toBe(403);
    expect(res.body.message).toBe(
      "You can only allow or deny permissions that you have yourself in this channel: Manage Messages.",
    );
    // The save is all or nothing: the permitted Send Messages flag is not stored either.
    expect(await storedOverrides()).toEqual([]);
  });

  it("saves edits of held rows, keeping rows the owner set beyond the editor", async () => {
    await grantRole(c.member.id, { manage_channels: true });
    const target = { targetType: "role", targetId: defaultRoleId };
    // Puts a deny on a permission the member does not hold, which the later edits have to leave as
    // it is.
    await server.api(
      "POST",
      base(),
      privateChannel({ ...target, allow: {}, deny: { manage_messages: true } }),
      c.owner.token,
    );
    // The editors send whole objects: the owner's row comes back unchanged beside the new one.
    const edit = await server.api(
      "POST",
      base(),
      privateChannel({
        ...target,
        allow: { send_messages: false, manage_messages: false },
        deny: { send_messages: true, manage_messages: true },
      }),
      c.member.token,
    );
    // manage_messages goes from denied to denied, and its allow of false means the same as no
    // entry, so only send_messages counts as changed. The member holds that one when the save is
    // checked.
    expect(edit.status).toBe(200);
    // Leaving manage_messages out would clear the owner's deny, so it counts as a change.
    // send_messages is already denied and stays so, which is why the message does not name it.
    const lifting = await server.api(
      "POST",
      base(),
      privateChannel({ ...target, allow: {}, deny: { send_messages: true } }),
      c.member.token,
    );
    expect([lifting.status, lifting.body.message]).toEqual([
      403,
      "You can only allow or deny permissions that you have yourself in this channel: Manage Messages.",
    ]);
    const removed = await server.api(
      "DELETE",
      `${base()}/${edit.body.override.id}`,
      undefined,
      c.member.token,
    );
    // Deleting would lift the owner's deny as well, so it is refused like the save above.
    expect(removed.status).toBe(403);
    // The comparison is on the stored JSON text, so the order of the keys matters here. It shows
    // the member's first edit in place beside the owner's deny.
    expect(await storedOverrides()).toEqual([
      expect.objectContaining({ deny: JSON.stringify({ send_messages: true, manage_messages: true }) }),
    ]);
  });
});

// Needs two saves that really overlap in the database, so it starts a server on Postgres and
// leaves the shared one alone.
describeOnPostgres("override edits at the same time", () => {
  let racing: TestServer;
  beforeAll(async () => {
    racing = await startPostgresTestServer();
  });
  afterAll(() => racing.stop());

  it("check each edit against the override stored when it is written", async () => {
    // Which save gets in first can differ from run to run; several rounds, each on a new server,
    // give both orders a chance.
    for (let round = 0; round < 4; round += 1) {
      const owner = await account(racing, "owner");
      const editor = await account(racing, "editor");
      const serverId = (await racing.ctx.services.serverCreation.createServerWithDefaults(owner.id, "Race"))
        .id;
      await addMember(racing, serverId, editor);
      // Manage Roles lets the editor save overrides but does not give Manage Messages, the
      // permission the owner denies below.
      await grantRoleKeys(racing, serverId, editor, ["manage_roles"]);
      const channelId = (await racing.ctx.repos.channels.listForServer(serverId))[0]!.id;
      const key = {
        serverId,
        scopeType: "channel",
        scopeId: channelId,
        targetType: "role",
        targetId: await everyoneRoleId(racing.database, serverId),
      };
      // No allow is sent, so the route fills in an empty one; the two requests differ only in
      // deny.
      const save = (who: typeof owner, deny: ApiBody) =>
        racing.api("POST", `/api/chat/servers/${serverId}/permission-overrides`, { ...key, deny }, who.token);
      // The owner denies a key the editor does not hold; the editor's save would clear it unseen.
      const [byOwner, byEditor] = await Promise.all([
        save(owner, { manage_messages: true }),
        save(editor, { send_messages: true }),
      ]);
      expect(byOwner.status).toBe(200);
      // Both outcomes are right. If the editor is first, their save succeeds with 200 and the
      // owner's then replaces it. If the owner is first, the editor's save would clear
      // manage_messages and gets 403.
      expect([200, 403]).toContain(byEditor.status);
      const stored = await racing.ctx.repos.overrides.listForServer(serverId);
      // Either order ends with the owner's deny alone in a single row. A deny of send_messages
      // here would mean the editor's save was checked against an outdated override. The round is
      // part of the comparison so that a failure shows which one broke.
      expect({ round, rows: stored.length, deny: JSON.parse(stored[0]!.deny) }).toEqual({
        round,
        rows: 1,
        deny: { manage_messages: true },
      });
    }
  });
});
