/*
 * Checks permissions as they are loaded from real rows: memberships, roles and stored overrides.
 * Each test starts from a fresh fixture, saves overrides through the repository and then reads the
 * result through several entry points, which gather their rows in different ways but must agree.
 * The later tests turn the same results into 404 and 403 refusals, and the last one checks how
 * overrides are stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { everyoneRoleId, memoryDatabase } from "../../test/fixtures.js";
import { createServerWithDefaults } from "../communities/servers-repo.js";
import type { AppContext } from "../core/context.js";
import { nowIso } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import {
  categoryPermissions,
  channelPermissions,
  channelViewers,
  requireChannelPermission,
  requireServerPermission,
  serverPermissions,
  visibleChannelIds,
} from "./effective-permissions.js";
import { OverridesRepo } from "./overrides-repo.js";
import { permissionSet } from "./permission-keys.js";

/** One server with its default layout, its owner, two plain members and a "Mods" role. */
function fixture() {
  const { db, user } = memoryDatabase();
  const [owner, alice, bob, outsider] = [user("owner"), user("alice"), user("bob"), user("outsider")];
  const server = createServerWithDefaults(db, owner, "Guild");
  for (const id of [alice, bob]) {
    db.prepare("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)").run(
      server.id,
      id,
      nowIso(),
    );
  }
  // Needed as an id because an override of the default role is stored like that of any other role
  // and is told apart only by comparing role ids.
  const everyoneRole = everyoneRoleId(db, server.id);
  // Mods grants just `manage_channels`, so anything else Alice may do comes from the default role.
  // `lastInsertRowid` can be typed as a bigint, hence the conversion to the number type that the
  // other ids use.
  const modsRole = Number(
    db
      .prepare(
        "INSERT INTO roles (server_id, name, permissions, position, created_at) VALUES (?, 'Mods', ?, 1, ?)",
      )
      .run(server.id, JSON.stringify(permissionSet(["manage_channels"])), nowIso()).lastInsertRowid,
  );
  // Alice alone holds Mods; Bob has only the default role, which makes the two comparable in the
  // tests below.
  db.prepare("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)").run(modsRole, alice);
  const channels = db
    .prepare<[number], { id: number; category_id: number; type: string }>(
      "SELECT id, category_id, type FROM channels WHERE server_id = ?",
    )
    .all(server.id);
  // The text and voice channels sit in different categories, so an override on the text channel's
  // category leaves the voice channel untouched.
  const text = channels.find((c) => c.type === "text")!;
  const voice = channels.find((c) => c.type === "voice")!;
  const overrides = new OverridesRepo(db);
  // The permission guards tested here read nothing but `db` from the context, so the cast stands
  // in for a full one. A guard that starts using another field needs it added here.
  const ctx = { db } as AppContext;
  return { db, ctx, server, owner, alice, bob, outsider, everyoneRole, modsRole, text, voice, overrides };
}

type Fixture = ReturnType<typeof fixture>;

/**
 * Returns null when the call succeeds, the status code of an `HttpError`, and -1 for any other
 * error, so that a crash is not mistaken for a refusal or a success.
 */
function status(fn: () => unknown): number | null {
  try {
    fn();
    return null;
  } catch (error) {
    return error instanceof HttpError ? error.statusCode : -1;
  }
}

describe("effective permissions from the database", () => {
  let f: Fixture;
  beforeEach(() => {
    f = fixture();
  });

  it("gives the server-wide union of roles to members and null to non-members", () => {
    expect(serverPermissions(f.db, f.alice, f.server.id)).toMatchObject({
      manage_channels: true,
      view_channels: true,
    });
    expect(serverPermissions(f.db, f.bob, f.server.id)).toMatchObject({
      manage_channels: false,
      view_channels: true,
    });
    expect(serverPermissions(f.db, f.owner, f.server.id)).toMatchObject({ ban_members: true });
    expect(serverPermissions(f.db, f.outsider, f.server.id)).toBeNull();
    expect(channelPermissions(f.db, f.outsider, f.text.id)).toBeNull();
    // An unknown id gives the same null as a missing membership.
    expect(channelPermissions(f.db, f.alice, 999_999)).toBeNull();
    expect(categoryPermissions(f.db, f.alice, 999_999)).toBeNull();
  });

  it("applies only the overrides of the member's own roles and of the member themself", () => {
    const scope = { serverId: f.server.id, scopeType: "category" as const, scopeId: f.text.category_id };
    f.overrides.save({ ...scope, targetType: "role", targetId: f.everyoneRole }, {}, { view_channels: true });
    f.overrides.save({ ...scope, targetType: "role", targetId: f.modsRole }, { view_channels: true }, {});
    // Bob's own override must not reach Alice, nor Alice's role reach Bob.
    f.overrides.save({ ...scope, targetType: "member", targetId: f.bob }, {}, { send_messages: true });

    // For Alice `view_channels` goes from true to false by the default role's deny and back to
    // true by the allow of Mods. Bob has no role that restores it.
    expect(categoryPermissions(f.db, f.alice, f.text.category_id)).toMatchObject({
      view_channels: true,
      send_messages: true,
    });
    expect(categoryPermissions(f.db, f.bob, f.text.category_id)).toMatchObject({
      view_channels: false,
      send_messages: false,
    });
    expect(channelPermissions(f.db, f.bob, f.text.id)).toMatchObject({ view_channels: false });
    expect(channelPermissions(f.db, f.bob, f.voice.id)).toMatchObject({ view_channels: true });
    expect(visibleChannelIds(f.db, f.bob, f.server.id)).toEqual([f.voice.id]);
    // The array comparison also fixes the layout order of the ids, not just which ones are
    // present.
    expect(visibleChannelIds(f.db, f.alice, f.server.id)).toEqual([f.text.id, f.voice.id]);
    expect(visibleChannelIds(f.db, f.owner, f.server.id)).toEqual([f.text.id, f.voice.id]);
    expect(visibleChannelIds(f.db, f.outsider, f.server.id)).toEqual([]);
  });

  it("decides the viewers of a channel in one batch exactly as one member at a time", () => {
    const scope = { serverId: f.server.id, scopeType: "category" as const, scopeId: f.text.category_id };
    f.overrides.save({ ...scope, targetType: "role", targetId: f.everyoneRole }, {}, { view_channels: true });
    f.overrides.save({ ...scope, targetType: "role", targetId: f.modsRole }, { view_channels: true }, {});
    // This deny makes the two channels differ: the text channel is visible to the owner and Alice,
    // the voice channel to the owner and Bob.
    f.overrides.save(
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
      // The batch builds its member data separately from the single lookup, so the single lookup
      // serves as the reference. The outsider yields null there and drops out.
      const oneByOne = everyone.filter(
        (id) => channelPermissions(f.db, id, channel.id)?.view_channels === true,
      );
      expect([...channelViewers(f.db, channel.id, everyone)].sort()).toEqual(oneByOne.sort());
    }
    expect([...channelViewers(f.db, f.text.id, [f.owner, f.alice])].sort()).toEqual(
      [f.owner, f.alice].sort(),
    );
    expect(channelViewers(f.db, 987654, everyone).size).toBe(0);
  });

  it("lets a channel override reopen a channel of a closed category", () => {
    const base = { serverId: f.server.id, targetType: "member" as const, targetId: f.bob };
    f.overrides.save(
      { ...base, scopeType: "category", scopeId: f.text.category_id },
      {},
      { view_channels: true },
    );
    f.overrides.save({ ...base, scopeType: "channel", scopeId: f.text.id }, { view_channels: true }, {});
    // The category step turns `view_channels` false, and the channel's allow is applied afterwards
    // and turns it true. The list on the next line is computed by a separate path and has to
    // follow the same order.
    expect(channelPermissions(f.db, f.bob, f.text.id)).toMatchObject({ view_channels: true });
    expect(visibleChannelIds(f.db, f.bob, f.server.id)).toEqual([f.text.id, f.voice.id]);
  });

  it("refuses with 404 for what the caller may not see and 403 for a missing permission", () => {
    // Bob loses sight of the voice channel here, while the next override leaves the text channel
    // visible and takes only sending away.
    f.overrides.save(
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
    f.overrides.save(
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
    expect(status(() => requireServerPermission(f.ctx, f.outsider, f.server.id))).toBe(404);
    expect(status(() => requireServerPermission(f.ctx, f.bob, 999_999))).toBe(404);
    expect(status(() => requireServerPermission(f.ctx, f.bob, f.server.id, "manage_channels"))).toBe(403);
    expect(status(() => requireServerPermission(f.ctx, f.alice, f.server.id, "manage_channels"))).toBeNull();
    expect(status(() => requireChannelPermission(f.ctx, f.outsider, f.text.id))).toBe(404);
    // Visibility is tested before the named keys, so a hidden channel answers 404 whichever
    // permission was asked for.
    expect(status(() => requireChannelPermission(f.ctx, f.bob, f.voice.id, "connect_voice"))).toBe(404);
    // Bob can see this channel, so the missing permission may be told openly as 403.
    expect(status(() => requireChannelPermission(f.ctx, f.bob, f.text.id, "send_messages"))).toBe(403);
    expect(requireChannelPermission(f.ctx, f.bob, f.text.id, "read_message_history")).toMatchObject({
      serverId: f.server.id,
      categoryId: f.text.category_id,
    });
  });

  it("saves at most one override per scope and target", () => {
    const key = {
      serverId: f.server.id,
      scopeType: "channel" as const,
      scopeId: f.text.id,
      targetType: "role" as const,
      targetId: f.modsRole,
    };
    const first = f.overrides.save(key, { send_messages: true }, {});
    // Saving the same key again replaces the flags in the existing row, which is why the id stays
    // the same.
    const second = f.overrides.save(key, {}, { send_messages: true });
    expect(second.id).toBe(first.id);
    expect(f.overrides.listForServer(f.server.id)).toHaveLength(1);
    // The direct insert goes around the repository and shows that the database itself refuses a
    // second row for the same scope and target.
    expect(() =>
      f.db
        .prepare(
          "INSERT INTO permission_overrides (server_id, scope_type, channel_id, target_type, role_id, created_at, updated_at) VALUES (?, 'channel', ?, 'role', ?, '', '')",
        )
        .run(f.server.id, f.text.id, f.modsRole),
    ).toThrow(/UNIQUE/);
  });
});
