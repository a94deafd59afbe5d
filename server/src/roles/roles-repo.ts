/*
 * Reads and writes the roles and member_roles tables and turns their rows into the records the API
 * sends. Permissions are stored as JSON text and is_default as a number, and toRecord unpacks
 * both, so callers get a boolean for every permission key. No method here opens a transaction or
 * takes a lock; RolesService does so around create, delete and setHeld.
 */
import type {
  RoleRecord,
  RoleMemberRecord as WireRoleMemberRecord,
} from "../../../shared/wire/role-records.js";
import type { Database } from "../db/database.js";
import { nowIso } from "../db/database.js";
import { parseFlags } from "../permissions/overrides-repo.js";
import {
  DEFAULT_ROLE_PERMISSIONS,
  type PermissionSet,
  permissionSet,
} from "../permissions/permission-keys.js";
import { fullSet } from "./role-rules.js";

interface RoleRow {
  id: number;
  server_id: number;
  name: string;
  color: string;
  /**
   * JSON text of the flags, which may be partial: create stores '{}'.
   */
  permissions: string;
  is_default: number;
}

/** A member of the server with the ids of the roles they hold (the default role is everyone's and left out). */
export type RoleMemberRecord = Omit<WireRoleMemberRecord, "online">;

/**
 * Filling up through fullSet means a stored '{}' reads as every key false, and a key added later
 * is false for existing roles.
 */
function toRecord(row: RoleRow): RoleRecord {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    permissions: fullSet(parseFlags(row.permissions)),
    is_default: row.is_default === 1,
  };
}

/** The roles of a server and who holds them. */
export class RolesRepo {
  constructor(private readonly db: Database) {}

  /** The default role first, then the others in the order they were made. */
  async rolesOf(serverId: number): Promise<RoleRecord[]> {
    // The id settles the order when two roles have the same position.
    const rows = await this.db.all<RoleRow>(
      "SELECT * FROM roles WHERE server_id = ? ORDER BY is_default DESC, position, id",
      [serverId],
    );
    return rows.map(toRecord);
  }

  async get(serverId: number, roleId: number): Promise<RoleRecord | undefined> {
    // Asking for both ids keeps a role of another server from being found.
    const row = await this.db.get<RoleRow>("SELECT * FROM roles WHERE server_id = ? AND id = ?", [
      serverId,
      roleId,
    ]);
    return row ? toRecord(row) : undefined;
  }

  /** Adds a role after the server's last one (the caller holds the server's role order); answers its id. */
  async create(serverId: number, name: string, color: string): Promise<number> {
    // The default role sits at 0, so the first added role gets 1. With positions 0, 1 and 3 the
    // next is 4: gaps left by deleted roles are not filled. Two callers reading the same maximum
    // would write the same position, hence the lock the caller must hold.
    const position =
      (await this.db.value<number>(
        "SELECT COALESCE(MAX(position), 0) + 1 AS next FROM roles WHERE server_id = ?",
        [serverId],
      )) ?? 1;
    return (await this.db.value<number>(
      `INSERT INTO roles (server_id, name, color, permissions, position, is_default, created_at)
       VALUES (?, ?, ?, '{}', ?, 0, ?) RETURNING id`,
      [serverId, name, color, position, nowIso()],
    ))!;
  }

  /** The role every member of a new server holds. */
  async createDefault(serverId: number, now: string): Promise<void> {
    // Position 0 keeps this role below the 1 that create starts from. The colour is not named, so
    // the column's own default applies.
    await this.db.run(
      "INSERT INTO roles (server_id, name, permissions, position, is_default, created_at) VALUES (?, '@everyone', ?, 0, 1, ?)",
      [serverId, JSON.stringify(permissionSet(DEFAULT_ROLE_PERMISSIONS)), now],
    );
  }

  async update(
    serverId: number,
    roleId: number,
    name: string,
    color: string,
    permissions: PermissionSet,
  ): Promise<void> {
    // Leaves position and is_default alone, and changes nothing, without an error, when the role
    // no longer exists.
    await this.db.run(
      "UPDATE roles SET name = ?, color = ?, permissions = ? WHERE server_id = ? AND id = ?",
      [name, color, JSON.stringify(permissions), serverId, roleId],
    );
  }

  async delete(serverId: number, roleId: number): Promise<void> {
    // The last condition keeps the default role even if a caller forgets to check for it.
    await this.db.run("DELETE FROM roles WHERE server_id = ? AND id = ? AND is_default = 0", [
      serverId,
      roleId,
    ]);
  }

  async membersOf(serverId: number): Promise<RoleMemberRecord[]> {
    // The order by position carries over into each member's role_ids below.
    const held = await this.db.all<{ user_id: number; role_id: number }>(
      `SELECT mr.user_id, mr.role_id FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE r.server_id = ? AND r.is_default = 0 ORDER BY r.position, r.id`,
      [serverId],
    );
    // Fetched separately from the held roles so that members without any still appear in the list.
    const members = await this.db.all<{ id: number; username: string; platform_banned_at: string | null }>(
      `SELECT u.id, u.username, u.platform_banned_at FROM server_members m JOIN users u ON u.id = m.user_id
       WHERE m.server_id = ? ORDER BY lower(u.username), u.id`,
      [serverId],
    );
    const byUser = new Map<number, number[]>();
    for (const { user_id, role_id } of held) {
      const list = byUser.get(user_id);
      if (list) list.push(role_id);
      else byUser.set(user_id, [role_id]);
    }
    // Starts from the members, so someone holding no extra role gets an empty list, and the ban
    // field is present only when it has a value.
    return members.map((m) => ({
      id: m.id,
      username: m.username,
      role_ids: byUser.get(m.id) ?? [],
      ...(m.platform_banned_at ? { platform_banned_at: m.platform_banned_at } : {}),
    }));
  }

  /**
   * Checks neither that the user is a member nor which server the role belongs to; the caller must
   * have done both. Giving a role already held, or taking one that is not, changes nothing.
   */
  async setHeld(roleId: number, userId: number, enabled: boolean): Promise<void> {
    if (enabled) {
      await this.db.run(
        "INSERT INTO member_roles (role_id, user_id) VALUES (?, ?) ON CONFLICT (role_id, user_id) DO NOTHING",
        [roleId, userId],
      );
    } else {
      await this.db.run("DELETE FROM member_roles WHERE role_id = ? AND user_id = ?", [roleId, userId]);
    }
  }
}
