/*
 * Keeps the roles of a server and their assignment to users in SQL tables. The statements are
 * prepared once in the constructor, and the methods only bind values to them. Role rows pass
 * through one converter on the way out, which turns the stored permission text and the numeric
 * default flag into the wire record; on the way in, permissions are written as JSON. Nothing here
 * decides who may change a role, so callers settle that first.
 */
import type {
  RoleRecord,
  RoleMemberRecord as WireRoleMemberRecord,
} from "../../../shared/wire/role-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";
import { parseFlags } from "../permissions/overrides-repo.js";
import type { PermissionSet } from "../permissions/permission-keys.js";
import { fullSet } from "./role-rules.js";

/**
 * Shape of a row as stored: permissions is JSON text and is_default is a number, so neither may
 * leave this module without conversion by toRecord.
 */
interface RoleRow {
  id: number;
  server_id: number;
  name: string;
  color: string;
  permissions: string;
  is_default: number;
}

/** A member of the server with the ids of the roles they hold (the default role is everyone's and left out). */
export type RoleMemberRecord = Omit<WireRoleMemberRecord, "online">;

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
  private readonly list;
  private readonly one;
  private readonly nextPosition;
  private readonly insert;
  private readonly change;
  private readonly remove;
  private readonly members;
  private readonly held;
  private readonly give;
  private readonly take;

  constructor(db: Db) {
    this.list = db.prepare<[number], RoleRow>(
      "SELECT * FROM roles WHERE server_id = ? ORDER BY is_default DESC, position, id",
    );
    this.one = db.prepare<[number, number], RoleRow>("SELECT * FROM roles WHERE server_id = ? AND id = ?");
    // A server without roles gives MAX as null, which COALESCE turns into 0, so the first position
    // is 1. With positions 0, 1 and 4 the next is 5; gaps left by deleted roles are not filled.
    this.nextPosition = db.prepare<[number], { next: number }>(
      "SELECT COALESCE(MAX(position), 0) + 1 AS next FROM roles WHERE server_id = ?",
    );
    this.insert = db.prepare<[number, string, string, string, number, string]>(
      "INSERT INTO roles (server_id, name, color, permissions, position, is_default, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)",
    );
    this.change = db.prepare<[string, string, string, number, number]>(
      "UPDATE roles SET name = ?, color = ?, permissions = ? WHERE server_id = ? AND id = ?",
    );
    // The is_default condition makes deleting the default role a silent no-op, whatever the caller
    // passes.
    this.remove = db.prepare<[number, number]>(
      "DELETE FROM roles WHERE server_id = ? AND id = ? AND is_default = 0",
    );
    this.members = db.prepare<[number], { id: number; username: string; platform_banned_at: string | null }>(
      `SELECT u.id, u.username, u.platform_banned_at FROM server_members m JOIN users u ON u.id = m.user_id
       WHERE m.server_id = ? ORDER BY u.username COLLATE NOCASE, u.id`,
    );
    this.held = db.prepare<[number], { user_id: number; role_id: number }>(
      `SELECT mr.user_id, mr.role_id FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE r.server_id = ? AND r.is_default = 0 ORDER BY r.position, r.id`,
    );
    // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing.
    this.give = db.prepare<[number, number]>(
      "INSERT OR IGNORE INTO member_roles (role_id, user_id) VALUES (?, ?)",
    );
    this.take = db.prepare<[number, number]>("DELETE FROM member_roles WHERE role_id = ? AND user_id = ?");
  }

  /** The default role first, then the others in the order they were made. */
  rolesOf(serverId: number): RoleRecord[] {
    return this.list.all(serverId).map(toRecord);
  }

  get(serverId: number, roleId: number): RoleRecord | undefined {
    const row = this.one.get(serverId, roleId);
    return row ? toRecord(row) : undefined;
  }

  /**
   * A new role starts with "{}", so it has no stored permissions until update is called. The
   * driver types the row id as number or bigint, hence the conversion.
   */
  create(serverId: number, name: string, color: string): number {
    const position = this.nextPosition.get(serverId)?.next ?? 1;
    return Number(this.insert.run(serverId, name, color, "{}", position, nowIso()).lastInsertRowid);
  }

  /**
   * Replaces name, color and the whole permission set together, so a caller changing one must pass
   * the others too. A role id from another server matches no row and changes nothing.
   */
  update(serverId: number, roleId: number, name: string, color: string, permissions: PermissionSet): void {
    this.change.run(name, color, JSON.stringify(permissions), serverId, roleId);
  }

  delete(serverId: number, roleId: number): void {
    this.remove.run(serverId, roleId);
  }

  membersOf(serverId: number): RoleMemberRecord[] {
    // Groups the flat pairs by user: (7,3), (9,3), (7,5) become 7 with [3,5] and 9 with [3]. The
    // query's order by position carries over into each list.
    const byUser = new Map<number, number[]>();
    for (const { user_id, role_id } of this.held.all(serverId)) {
      const list = byUser.get(user_id);
      if (list) list.push(role_id);
      else byUser.set(user_id, [role_id]);
    }
    // Members missing from the map get an empty list, and the ban key is left out entirely when
    // the column is null.
    return this.members.all(serverId).map((m) => ({
      id: m.id,
      username: m.username,
      role_ids: byUser.get(m.id) ?? [],
      ...(m.platform_banned_at ? { platform_banned_at: m.platform_banned_at } : {}),
    }));
  }

  /**
   * Only role and user id are bound, so the caller must already know that the role belongs to the
   * intended server.
   */
  setHeld(roleId: number, userId: number, enabled: boolean): void {
    if (enabled) this.give.run(roleId, userId);
    else this.take.run(roleId, userId);
  }
}
