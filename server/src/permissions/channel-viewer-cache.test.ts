/*
 * Keeps one cache through a chain of database writes and asks it for the same channel's viewers
 * after each. No write calls the cache, so a changed answer has to come from the epoch it reads on
 * every lookup. The steps share one database and build on each other, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { everyoneRoleId, memoryDatabase } from "../../test/fixtures.js";
import { createServerWithDefaults } from "../communities/servers-repo.js";
import { nowIso } from "../db/database.js";
import { ChannelViewerCache } from "./channel-viewer-cache.js";
import { OverridesRepo } from "./overrides-repo.js";

describe("channel viewer cache", () => {
  it("follows every change of roles, overrides and membership", () => {
    const { db, user } = memoryDatabase();
    const [owner, ann] = [user("owner"), user("ann")];
    const server = createServerWithDefaults(db, owner, "Guild");
    const channel = db
      .prepare("SELECT id FROM channels WHERE server_id = ? AND type = 'text'")
      .get(server.id) as {
      id: number;
    };
    const everyone = everyoneRoleId(db, server.id);
    const cache = new ChannelViewerCache(db);
    // Both ids are passed each time, so an absent one was filtered out by the cache.
    const viewers = () => [...cache.viewers(channel.id, [owner, ann])].sort();

    expect(viewers()).toEqual([owner]);
    db.prepare("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)").run(
      server.id,
      ann,
      nowIso(),
    );
    expect(viewers()).toEqual([owner, ann].sort());

    const overrides = new OverridesRepo(db);
    const key = {
      serverId: server.id,
      scopeType: "channel" as const,
      scopeId: channel.id,
      targetType: "role" as const,
      targetId: everyone,
    };
    // This denies viewing to the default role; the owner stays because ownership skips overrides.
    const saved = overrides.save(key, {}, { view_channels: true });
    expect(viewers()).toEqual([owner]);
    overrides.delete(saved.id);
    expect(viewers()).toEqual([owner, ann].sort());

    db.prepare("DELETE FROM server_members WHERE user_id = ?").run(ann);
    expect(viewers()).toEqual([owner]);
  });
});
