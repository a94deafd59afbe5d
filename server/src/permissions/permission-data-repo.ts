/*
 * Runs the SQL reads that working out permissions needs and hands the rows back raw: permissions,
 * allow and deny stay strings, and a row that does not exist comes back as undefined. One group of
 * methods reads for a single user, channel or category. The group prefixed with server reads a
 * whole server with one query per method, so access to many scopes can be worked out without a
 * query for each. Nothing here writes or caches; the epoch counter is what tells a holder of
 * computed results that they are out of date.
 */
import type { Database } from "../db/database.js";

/**
 * Ownership and membership are separate facts here: owner_id is filled for non-members too, and
 * is_member is the number 1 or 0, not a boolean.
 */
interface MembershipRow {
  owner_id: number;
  is_member: number;
}

/**
 * scope_type tells which of category_id and channel_id to read, and target_type does the same for
 * role_id and user_id. The allow and deny strings hold JSON objects and must be parsed before use.
 */
export interface OverrideDataRow {
  scope_type: "category" | "channel";
  category_id: number | null;
  channel_id: number | null;
  target_type: "role" | "member";
  role_id: number | null;
  user_id: number | null;
  allow: string;
  deny: string;
}

/** A channel as the checks read it, with what a send checks next (its kind and slow mode). */
export interface ChannelDataRow {
  id: number;
  server_id: number;
  category_id: number | null;
  type: "text" | "voice";
  slow_mode_seconds: number;
}

type RoleRow = { id: number; permissions: string };

/** The reads behind every permission check: memberships, roles, overrides, the layout and the epoch. */
export class PermissionDataRepo {
  constructor(private readonly db: Database) {}

  /** The server's owner and whether the user is a member; undefined when the server does not exist. */
  membership(userId: number, serverId: number): Promise<MembershipRow | undefined> {
    // The EXISTS test keeps the server's row even for a non-member, so "no such server"
    // (undefined) stays apart from "not a member" (is_member 0). The user id is bound first
    // because its placeholder comes first in the text.
    return this.db.get<MembershipRow>(
      `SELECT s.owner_id,
              CASE WHEN EXISTS (SELECT 1 FROM server_members m WHERE m.server_id = s.id AND m.user_id = ?)
                   THEN 1 ELSE 0 END AS is_member
       FROM servers s WHERE s.id = ?`,
      [userId, serverId],
    );
  }

  defaultRole(serverId: number): Promise<RoleRow | undefined> {
    // Should a server have several rows marked default, the lowest id wins, so repeated reads
    // agree on one role.
    return this.db.get<RoleRow>(
      "SELECT id, permissions FROM roles WHERE server_id = ? AND is_default = 1 ORDER BY id LIMIT 1",
      [serverId],
    );
  }

  /**
   * Leaves out the default role, which defaultRole reads, so a caller combining the two does not
   * get it twice. member_roles is matched by user alone, so the condition on r.server_id is what
   * drops roles held in other servers.
   */
  heldRoles(userId: number, serverId: number): Promise<RoleRow[]> {
    return this.db.all<RoleRow>(
      `SELECT r.id, r.permissions FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE mr.user_id = ? AND r.server_id = ? AND r.is_default = 0`,
      [userId, serverId],
    );
  }

  channel(channelId: number): Promise<ChannelDataRow | undefined> {
    return this.db.get<ChannelDataRow>(
      "SELECT id, server_id, category_id, type, slow_mode_seconds FROM channels WHERE id = ?",
      [channelId],
    );
  }

  category(categoryId: number): Promise<{ id: number; server_id: number } | undefined> {
    return this.db.get("SELECT id, server_id FROM categories WHERE id = ?", [categoryId]);
  }

  categoryOverrides(categoryId: number): Promise<OverrideDataRow[]> {
    return this.db.all<OverrideDataRow>(
      "SELECT * FROM permission_overrides WHERE scope_type = 'category' AND category_id = ?",
      [categoryId],
    );
  }

  channelOverrides(channelId: number): Promise<OverrideDataRow[]> {
    return this.db.all<OverrideDataRow>(
      "SELECT * FROM permission_overrides WHERE scope_type = 'channel' AND channel_id = ?",
      [channelId],
    );
  }

  /**
   * Mixes category and channel rows in one result; the caller splits them by scope_type.
   */
  serverOverrides(serverId: number): Promise<OverrideDataRow[]> {
    return this.db.all<OverrideDataRow>("SELECT * FROM permission_overrides WHERE server_id = ?", [serverId]);
  }

  serverCategories(serverId: number): Promise<{ id: number }[]> {
    return this.db.all("SELECT id FROM categories WHERE server_id = ?", [serverId]);
  }

  serverOwner(serverId: number): Promise<number | undefined> {
    return this.db.value<number>("SELECT owner_id FROM servers WHERE id = ?", [serverId]);
  }

  async serverMembers(serverId: number): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>(
      "SELECT user_id FROM server_members WHERE server_id = ?",
      [serverId],
    );
    return rows.map((r) => r.user_id);
  }

  /**
   * Gives one row per member and role: a member with three roles appears three times, and one with
   * only the default role does not appear at all. The full list of members therefore has to come
   * from serverMembers.
   */
  serverHeldRoles(serverId: number): Promise<{ user_id: number; id: number; permissions: string }[]> {
    return this.db.all(
      `SELECT mr.user_id, r.id, r.permissions FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE r.server_id = ? AND r.is_default = 0`,
      [serverId],
    );
  }

  /**
   * Equal positions fall back to the id, which keeps the order stable between reads.
   */
  serverChannels(serverId: number): Promise<{ id: number; category_id: number | null }[]> {
    return this.db.all("SELECT id, category_id FROM channels WHERE server_id = ? ORDER BY position, id", [
      serverId,
    ]);
  }

  /** The server's roles other than the default one. */
  serverRoles(serverId: number): Promise<RoleRow[]> {
    return this.db.all<RoleRow>("SELECT id, permissions FROM roles WHERE server_id = ? AND is_default = 0", [
      serverId,
    ]);
  }

  /**
   * The `permission_epoch` counter, which triggers move on every write to servers, members, roles,
   * overrides, categories and channels: caches of computed access start over when it changes.
   */
  async epoch(): Promise<number> {
    // A missing counter row reads as 0, so callers have a number to compare in either case.
    return (await this.db.value<number>("SELECT value FROM permission_epoch WHERE id = 1")) ?? 0;
  }
}
