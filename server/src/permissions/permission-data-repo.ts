import type { Statement } from "better-sqlite3";
import type { Db } from "../db/database.js";

interface MembershipRow {
  owner_id: number;
  is_member: number;
}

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

/** The prepared reads of the permission checks. */
export interface PermissionStatements {
  membership: Statement<[number, number], MembershipRow>;
  defaultRole: Statement<[number], { id: number; permissions: string }>;
  heldRoles: Statement<[number, number], { id: number; permissions: string }>;
  channel: Statement<[number], ChannelDataRow>;
  category: Statement<[number], { id: number; server_id: number }>;
  categoryOverrides: Statement<[number], OverrideDataRow>;
  channelOverrides: Statement<[number], OverrideDataRow>;
  serverOverrides: Statement<[number], OverrideDataRow>;
  serverCategories: Statement<[number], { id: number }>;
  serverOwner: Statement<[number], { owner_id: number }>;
  serverMembers: Statement<[number], { user_id: number }>;
  serverHeldRoles: Statement<[number], { user_id: number; id: number; permissions: string }>;
  serverChannels: Statement<[number], { id: number; category_id: number | null }>;
  serverRoles: Statement<[number], { id: number; permissions: string }>;
}

/** The reads behind every permission check: memberships, roles, overrides and the layout. */
function statements(db: Db): PermissionStatements {
  return {
    membership: db.prepare<[number, number], MembershipRow>(
      `SELECT s.owner_id,
              EXISTS (SELECT 1 FROM server_members m WHERE m.server_id = s.id AND m.user_id = ?) AS is_member
       FROM servers s WHERE s.id = ?`,
    ),
    defaultRole: db.prepare<[number], { id: number; permissions: string }>(
      "SELECT id, permissions FROM roles WHERE server_id = ? AND is_default = 1 ORDER BY id LIMIT 1",
    ),
    heldRoles: db.prepare<[number, number], { id: number; permissions: string }>(
      `SELECT r.id, r.permissions FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE mr.user_id = ? AND r.server_id = ? AND r.is_default = 0`,
    ),
    channel: db.prepare<[number], ChannelDataRow>(
      "SELECT id, server_id, category_id, type, slow_mode_seconds FROM channels WHERE id = ?",
    ),
    category: db.prepare<[number], { id: number; server_id: number }>(
      "SELECT id, server_id FROM categories WHERE id = ?",
    ),
    categoryOverrides: db.prepare<[number], OverrideDataRow>(
      "SELECT * FROM permission_overrides WHERE scope_type = 'category' AND category_id = ?",
    ),
    channelOverrides: db.prepare<[number], OverrideDataRow>(
      "SELECT * FROM permission_overrides WHERE scope_type = 'channel' AND channel_id = ?",
    ),
    serverOverrides: db.prepare<[number], OverrideDataRow>(
      "SELECT * FROM permission_overrides WHERE server_id = ?",
    ),
    serverCategories: db.prepare<[number], { id: number }>("SELECT id FROM categories WHERE server_id = ?"),
    serverOwner: db.prepare<[number], { owner_id: number }>("SELECT owner_id FROM servers WHERE id = ?"),
    serverMembers: db.prepare<[number], { user_id: number }>(
      "SELECT user_id FROM server_members WHERE server_id = ?",
    ),
    serverHeldRoles: db.prepare<[number], { user_id: number; id: number; permissions: string }>(
      `SELECT mr.user_id, r.id, r.permissions FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE r.server_id = ? AND r.is_default = 0`,
    ),
    serverChannels: db.prepare<[number], { id: number; category_id: number | null }>(
      "SELECT id, category_id FROM channels WHERE server_id = ? ORDER BY position, id",
    ),
    serverRoles: db.prepare<[number], { id: number; permissions: string }>(
      "SELECT id, permissions FROM roles WHERE server_id = ? AND is_default = 0",
    ),
  };
}

/** Prepared once per database: permission checks run on every chat request. */
const cache = new WeakMap<Db, PermissionStatements>();

export function permissionStatements(db: Db): PermissionStatements {
  let s = cache.get(db);
  if (!s) {
    s = statements(db);
    cache.set(db, s);
  }
  return s;
}
