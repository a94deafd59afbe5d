/*
 * Runs the access checker against real databases, checking that stored roles, memberships and
 * overrides come out as the right permission sets, viewer lists and HTTP refusals. Before each
 * test a small server is built through plain SQL, and the checker and the overrides repository
 * then share that one database handle. A test usually saves overrides first and then asks the
 * checker, so an answer depends on rows written earlier in the same test. Several expectations
 * compare two routes to the same answer, such as a batch of viewers against single lookups.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_ENGINES, type TestDatabase } from "../../test/test-databases.js";
import { type Database, nowIso } from "../db/database.js";
import { migrate } from "../db/migrations.js";
import { HttpError } from "../http/errors.js";
import { AccessChecker } from "./effective-permissions.js";
import { OverridesRepo } from "./overrides-repo.js";
import { PermissionDataRepo } from "./permission-data-repo.js";
import { permissionSet } from "./permission-keys.js";

const DEFAULT_PERMISSIONS = permissionSet([
  "view_channels",
  "send_messages",
  "read_message_history",
  "connect_voice",
  "speak_voice",
]);

/** Inserts a row and answers its id. */
async function insert(db: Database, sql: string, params: (string | number | null)[]): Promise<number> {
  // The suffix is added to whatever SQL comes in, so the statement must be an INSERT without its
  // own RETURNING, into a table that has an `id`. Membership rows, whose ids nobody needs, go
  // through `db.run` instead.
  return (await db.value<number>(`${sql} RETURNING id`, params))!;
}

/**
 * One server with a text channel in one category and a voice channel in another, its owner, two
 * plain members, an outsider and a "Mods" role held by Alice.
 */
async function fixture(db: Database) {
  await migrate(db);
  const user = (name: string) =>
    insert(db, "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', ?)", [
      name,
      `${name}@x.test`,
      nowIso(),
    ]);
  const [owner, alice, bob, outsider] = [
    await user("owner"),
    await user("alice"),
    await user("bob"),
    await user("outsider"),
  ];
  const server = {
    id: await insert(db, "INSERT INTO servers (name, owner_id, created_at) VALUES ('Guild', ?, ?)", [
      owner,
      nowIso(),
    ]),
  };
  const everyoneRole = await insert(
    db,
    "INSERT INTO roles (server_id, name, permissions, position, is_default, created_at) VALUES (?, '@everyone', ?, 0, 1, ?)",
    [server.id, JSON.stringify(DEFAULT_PERMISSIONS), nowIso()],
  );
  // The outsider is left out on purpose. The owner needs a row as well: the checker reads
  // membership before ownership, so an owner without one would get null or be missing from the
  // viewers.
  for (const id of [owner, alice, bob]) {
    await db.run("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)", [
      server.id,
      id,
      nowIso(),
    ]);
  }
  const modsRole = await insert(
    db,
    "INSERT INTO roles (server_id, name, permissions, position, created_at) VALUES (?, 'Mods', ?, 1, ?)",
    [server.id, JSON.stringify(permissionSet(["manage_channels"])), nowIso()],
  );
  await db.run("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)", [modsRole, alice]);
  // The position orders both the category and the channel. Text gets 0 and voice gets 1, which is
  // why the visible channel lists below expect text before voice.
  const channel = async (type: "text" | "voice", position: number) => {
    const category_id = await insert(
      db,
      "INSERT INTO categories (server_id, name, position, created_at) VALUES (?, ?, ?, ?)",
      [server.id, `${type} channels`, position, nowIso()],
    );
    const id = await insert(
      db,
      "INSERT INTO channels (server_id, category_id, name, type, position, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      [server.id, category_id, type, type, position, nowIso()],
    );
    return { id, category_id, type };
  };
  const text = await channel("text", 0);
  const voice = await channel("voice", 1);
  const overrides = new OverridesRepo(db);
  const access = new AccessChecker(new PermissionDataRepo(db));
  return { db, access, server, owner, alice, bob, outsider, everyoneRole, modsRole, text, voice, overrides };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * Turns the outcome into one comparable value: null when the work succeeds, the status code for an
 * `HttpError`, and -1 for any other error. A database failure therefore can't pass as a 403, a 404
 * or a success.
 */
async function status(work: () => Promise<unknown>): Promise<number | null> {
  try {
    await work();
    return null;
  } catch (error) {
    return error instanceof HttpError ? error.statusCode : -1;
  }
}

// The whole suite runs once for each engine, because saving and finding an override use separate
// SQL for SQLite and Postgres.
describe.each(TEST_ENGINES)("effective permissions from the database on $name", (engine) => {
  let handle: TestDatabase;
  let f: Fixture;
  beforeEach(async () => {
    handle = await engine.open();
    f = await fixture(handle.db);
  });
  afterEach(() => handle.close());

  it("gives the server-wide union of roles to members and null to non-members", async () => {
    expect(await f.access.serverPermissions(f.alice, f.server.id)).toMatchObject({
      manage_channels: true,
      view_channels: true,
    });
    expect(await f.access.serverPermissions(f.bob, f.server.id)).toMatchObject({
      manage_channels: false,
      view_channels: true,
    });
    // Neither stored role grants `ban_members`, so only ownership can bring it.
    expect(await f.access.serverPermissions(f.owner, f.server.id)).toMatchObject({ ban_members: true });
    // Null means no membership, which differs from a member whose permissions are all false.
    expect(await f.access.serverPermissions(f.outsider, f.server.id)).toBeNull();
    expect(await f.access.channelPermissions(f.outsider, f.text.id)).toBeNull();
    expect(await f.access.channelPermissions(f.alice, 999_999)).toBeNull();
    expect(await f.access.categoryPermissions(f.alice, 999_999)).toBeNull();
  });

  it("applies only the overrides of the member's own roles and of the member themself", async () => {
    // `as const` keeps the scope type a literal; widened to string it would not fit the key that
    // `save` takes.
    const scope = { serverId: f.server.id, scopeType: "category" as const, scopeId: f.text.category_id };
    // The flags are passed as allow first, then deny. This row closes the text category to
    // everyone, and the next one opens it again for holders of Mods.
    await f.overrides.save(
      { ...scope, targetType: "role", targetId: f.everyoneRole },
      {},
      { view_channels: true },
    );
    await f.overrides.save(
      { ...scope, targetType: "role", targetId: f.modsRole },
      { view_channels: true },
      {},
    );
    // Bob's own override must not reach Alice, nor Alice's role reach Bob.
    await f.overrides.save({ ...scope, targetType: "member", targetId: f.bob }, {}, { send_messages: true });

    expect(await f.access.categoryPermissions(f.alice, f.text.category_id)).toMatchObject({
      view_channels: true,
      send_messages: true,
    });
    expect(await f.access.categoryPermissions(f.bob, f.text.category_id)).toMatchObject({
      view_channels: false,
      send_messages: false,
    });
    // The text channel has no override of its own, so it takes the result of its category. Voice
    // lies in the other category and keeps the server-wide set.
    expect(await f.access.channelPermissions(f.bob, f.text.id)).toMatchObject({ view_channels: false });
    expect(await f.access.channelPermissions(f.bob, f.voice.id)).toMatchObject({ view_channels: true });
    expect(await f.access.visibleChannelIds(f.bob, f.server.id)).toEqual([f.voice.id]);
    expect(await f.access.visibleChannelIds(f.alice, f.server.id)).toEqual([f.text.id, f.voice.id]);
    expect(await f.access.visibleChannelIds(f.owner, f.server.id)).toEqual([f.text.id, f.voice.id]);
    expect(await f.access.visibleChannelIds(f.outsider, f.server.id)).toEqual([]);
  });

  it("decides the viewers of a channel in one batch exactly as one member at a time", async () => {
    const scope = { serverId: f.server.id, scopeType: "category" as const, scopeId: f.text.category_id };
    await f.overrides.save(
      { ...scope, targetType: "role", targetId: f.everyoneRole },
      {},
      { view_channels: true },
    );
    await f.overrides.save(
      { ...scope, targetType: "role", targetId: f.modsRole },
      { view_channels: true },
      {},
    );
    // An override naming Alice takes her out of the answer shared by members with the same roles,
    // so the batch has to compute her separately. Expected viewers are owner and Alice for text,
    // owner and Bob for voice.
    await f.overrides.save(
      {
        serverId: f.server.id,
        scopeType: "channel",
        scopeId: f.voice.id,
        targetType: "member",
        targetId: f.alice,
      },
      {},
      { view_channels: true },
    );
    const everyone = [f.owner, f.alice, f.bob, f.outsider];
    for (const channel of [f.text, f.voice]) {
      const oneByOne: number[] = [];
      for (const id of everyone) {
        if ((await f.access.channelPermissions(id, channel.id))?.view_channels === true) oneByOne.push(id);
      }
      // The default sort compares numbers as strings, which does no harm here since both sides are
      // sorted the same way.
      expect([...(await f.access.channelViewers(channel.id, everyone))].sort()).toEqual(oneByOne.sort());
    }
    expect([...(await f.access.channelViewers(f.text.id, [f.owner, f.alice]))].sort()).toEqual(
      [f.owner, f.alice].sort(),
    );
    expect((await f.access.channelViewers(987654, everyone)).size).toBe(0);
  });

  it("lets a channel override reopen a channel of a closed category", async () => {
    const base = { serverId: f.server.id, targetType: "member" as const, targetId: f.bob };
    await f.overrides.save(
      { ...base, scopeType: "category", scopeId: f.text.category_id },
      {},
      { view_channels: true },
    );
    await f.overrides.save(
      { ...base, scopeType: "channel", scopeId: f.text.id },
      { view_channels: true },
      {},
    );
    // The category denial is applied first and the channel's allow on top of it, so the channel
    // wins. The next line checks the same through the server-wide map, which layers the scopes in
    // its own code.
    expect(await f.access.channelPermissions(f.bob, f.text.id)).toMatchObject({ view_channels: true });
    expect(await f.access.visibleChannelIds(f.bob, f.server.id)).toEqual([f.text.id, f.voice.id]);
  });

  it("refuses with 404 for what the caller may not see and 403 for a missing permission", async () => {
    // Voice is hidden from Bob while text stays visible with sending denied, which gives one
    // channel for each kind of refusal.
    await f.overrides.save(
      {
        serverId: f.server.id,
        scopeType: "channel",
        scopeId: f.voice.id,
        targetType: "member",
        targetId: f.bob,
      },
      {},
      { view_channels: true, speak_voice: true },
    );
    await f.overrides.save(
      {
        serverId: f.server.id,
        scopeType: "channel",
        scopeId: f.text.id,
        targetType: "member",
        targetId: f.bob,
      },
      {},
      { send_messages: true },
    );
    expect(await status(() => f.access.requireServerPermission(f.outsider, f.server.id))).toBe(404);
    // A missing server answers like a foreign one, so the status does not reveal which servers
    // exist.
    expect(await status(() => f.access.requireServerPermission(f.bob, 999_999))).toBe(404);
    expect(await status(() => f.access.requireServerPermission(f.bob, f.server.id, "manage_channels"))).toBe(
      403,
    );
    expect(
      await status(() => f.access.requireServerPermission(f.alice, f.server.id, "manage_channels")),
    ).toBeNull();
    expect(await status(() => f.access.requireChannelPermission(f.outsider, f.text.id))).toBe(404);
    // Visibility is checked before the named keys, so a hidden channel gives 404 whatever
    // permission was asked for.
    expect(await status(() => f.access.requireChannelPermission(f.bob, f.voice.id, "connect_voice"))).toBe(
      404,
    );
    expect(await status(() => f.access.requireChannelPermission(f.bob, f.text.id, "send_messages"))).toBe(
      403,
    );
    expect(await f.access.requireChannelPermission(f.bob, f.text.id, "read_message_history")).toMatchObject({
      serverId: f.server.id,
      categoryId: f.text.category_id,
    });
  });

  it("saves at most one override per scope and target", async () => {
    const key = {
      serverId: f.server.id,
      scopeType: "channel" as const,
      scopeId: f.text.id,
      targetType: "role" as const,
      targetId: f.modsRole,
    };
    const first = await f.overrides.save(key, { send_messages: true }, {});
    // The second save replaces both columns, so the earlier allow is gone and the key ends up only
    // denied. The row keeps its id.
    const second = await f.overrides.save(key, {}, { send_messages: true });
    expect(second.id).toBe(first.id);
    expect(await f.overrides.listForServer(f.server.id)).toHaveLength(1);
    // A plain INSERT has no conflict clause, so here the unique index itself must refuse the
    // duplicate. The pattern accepts the wording of either engine.
    await expect(
      f.db.run(
        "INSERT INTO permission_overrides (server_id, scope_type, channel_id, target_type, role_id, created_at, updated_at) VALUES (?, 'channel', ?, 'role', ?, '', '')",
        [f.server.id, f.text.id, f.modsRole],
      ),
    ).rejects.toThrow(/UNIQUE|unique/);
  });

  it("keeps the viewers of a channel only until roles, overrides or membership change", async () => {
    // Each call goes through the same checker and its kept viewers, so a later answer can only
    // differ if the epoch moved in between.
    const viewers = async () => [...(await f.access.keptChannelViewers(f.text.id, [f.owner, f.bob]))].sort();
    expect(await viewers()).toEqual([f.owner, f.bob].sort());
    const key = {
      serverId: f.server.id,
      scopeType: "channel" as const,
      scopeId: f.text.id,
      targetType: "role" as const,
      targetId: f.everyoneRole,
    };
    const saved = await f.overrides.save(key, {}, { view_channels: true });
    expect(await viewers()).toEqual([f.owner]);
    await f.overrides.delete(saved.id);
    expect(await viewers()).toEqual([f.owner, f.bob].sort());
    // This bypasses the repositories, so the epoch has to be moved by the database itself for Bob
    // to disappear.
    await f.db.run("DELETE FROM server_members WHERE user_id = ?", [f.bob]);
    expect(await viewers()).toEqual([f.owner]);
  });
});
