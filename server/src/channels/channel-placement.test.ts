/*
 * Checks that a channel cannot be moved when the move would change a permission its mover does not
 * hold. A test builds a fresh archive, sends one change as one of its accounts, and compares the
 * reply and the stored placement with what that account may do. The same rule is tried through the
 * layout route, the channel settings route and the deletion of a category, because each of them
 * can take a channel out of its category.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Account,
  account,
  addMember,
  community,
  everyoneRoleId,
  grantRole,
} from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

interface Archive {
  serverId: number;
  channelId: number;
  categoryId: number;
  voiceCategoryId: number;
  owner: Account;
  moderator: Account;
  /** A moderator whose role is allowed Read Message History in the category. */
  archivist: Account;
}

/**
 * "general" lies in "Text Channels", which denies Read Message History to the default role. The
 * moderator holds Manage Channels but not that key there; the archivist holds both.
 */
async function archive(): Promise<Archive> {
  const c = await community(server);
  const db = server.database;
  const moderator = await account(server, "moderator");
  const archivist = await account(server, "archivist");
  for (const who of [moderator, archivist]) await addMember(server, c.serverId, who);
  // One role gives both accounts Manage Channels, so the difference between them comes from the
  // category overrides alone.
  await grantRole(server, c.serverId, [moderator, archivist], ["manage_channels"]);
  // This role carries no permissions of its own; it exists to be the target of the allow override
  // below.
  const archivistRole = await grantRole(server, c.serverId, archivist, [], "Archivist");
  const categoryOf = async (channelId: number) =>
    (await db.value<number>("SELECT category_id FROM channels WHERE id = ?", [channelId]))!;
  const categoryId = await categoryOf(c.channelId);
  const { overrides } = server.ctx.repos;
  const scope = { serverId: c.serverId, scopeType: "category" as const, scopeId: categoryId };
  // The last two arguments are the allowed and the denied keys. This denial reaches both accounts,
  // as both have the default role.
  await overrides.save(
    { ...scope, targetType: "role", targetId: await everyoneRoleId(db, c.serverId) },
    {},
    { read_message_history: true },
  );
  // Allows the key again for the archivist's extra role, which outweighs the default role's denial
  // in the same category.
  await overrides.save(
    { ...scope, targetType: "role", targetId: archivistRole },
    { read_message_history: true },
    {},
  );
  return {
    serverId: c.serverId,
    channelId: c.channelId,
    categoryId,
    voiceCategoryId: await categoryOf(c.voiceChannelId),
    owner: c.owner,
    moderator,
    archivist,
  };
}

/**
 * These names are also keys of Archive, which lets change() pick the account's token with a[who].
 */
type Who = "owner" | "moderator" | "archivist";
/**
 * The wording matters: change() compares whole strings, and a later test reads the expected target
 * from the ending "voice".
 */
type Change =
  "layout to top" | "layout to voice" | "settings to top" | "settings to voice" | "delete category";

/**
 * Sends the request and returns the raw reply without checking it, so the same helper serves
 * refused and allowed changes.
 */
function change(a: Archive, who: Who, kind: Change) {
  const token = a[who].token;
  switch (kind) {
    case "layout to top":
    case "layout to voice":
      return server.api(
        "POST",
        `/api/chat/servers/${a.serverId}/channel-layout`,
        {
          serverId: a.serverId,
          categories: [],
          channels: [
            { id: a.channelId, categoryId: kind === "layout to top" ? null : a.voiceCategoryId, position: 0 },
          ],
        },
        token,
      );
    case "settings to top":
    case "settings to voice":
      // The settings route requires a name, so the current one is repeated and the category is
      // what changes.
      return server.api(
        "POST",
        `/api/chat/channels/${a.channelId}`,
        { name: "general", categoryId: kind === "settings to top" ? null : a.voiceCategoryId },
        token,
      );
    case "delete category":
      // Counts as a move as well, because the category's channels go to the top level when it is
      // deleted.
      return server.api("DELETE", `/api/chat/categories/${a.categoryId}`, undefined, token);
  }
}

async function placement(a: Archive) {
  const db = server.database;
  return {
    category: await db.value<number | null>("SELECT category_id FROM channels WHERE id = ?", [a.channelId]),
    categoryExists: (await db.value("SELECT 1 FROM categories WHERE id = ?", [a.categoryId])) !== undefined,
  };
}

describe("moving a channel keeps the permissions its mover could not set", () => {
  const changes: Change[] = [
    "layout to top",
    "layout to voice",
    "settings to top",
    "settings to voice",
    "delete category",
  ];

  it.each(changes)("%s: refused for a mover without the changed key, nothing saved", async (kind) => {
    const a = await archive();
    const before = await placement(a);
    const res = await change(a, "moderator", kind);
    expect(res.status).toBe(403);
    expect(res.body.ok).toBe(false);
    // The refusal has to name the key that the move would change, and the next check makes sure
    // that keys equal in both places are not listed.
    expect(res.body.message).toMatch(/Read Message History/);
    expect(res.body.message).not.toMatch(/Send Messages|View Channels/);
    expect(await placement(a)).toEqual(before);
  });

  // Pairs each of the five changes with both accounts, which makes ten tests.
  it.each(changes.flatMap((kind) => (["owner", "archivist"] as const).map((who) => [kind, who] as const)))(
    "%s: allowed for the %s",
    async (kind, who) => {
      const a = await archive();
      const res = await change(a, who, kind);
      expect(res.body).toEqual({ ok: true });
      // Deleting the category does not end in "voice", so like the moves to the top it expects
      // null.
      expect((await placement(a)).category).toBe(kind.endsWith("voice") ? a.voiceCategoryId : null);
    },
  );

  it("lets the moderator move a channel between places with the same overrides", async () => {
    const a = await archive();
    // The archive sets overrides on the text category only, so taking this channel from the voice
    // category to the top level changes no permission.
    const voiceChannel = await server.database.value<number>(
      "SELECT id FROM channels WHERE category_id = ?",
      [a.voiceCategoryId],
    );
    const res = await server.api(
      "POST",
      `/api/chat/servers/${a.serverId}/channel-layout`,
      {
        serverId: a.serverId,
        categories: [],
        channels: [{ id: voiceChannel, categoryId: null, position: 0 }],
      },
      a.moderator.token,
    );
    expect(res.body).toEqual({ ok: true });
  });
});
