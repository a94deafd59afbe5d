import type { OverrideRecord } from "../../../shared/wire/role-records.js";
import type { Database } from "../db/database.js";
import { nowIso } from "../db/database.js";
import type { PermissionFlags } from "./compute.js";
import { PERMISSION_KEYS } from "./permission-keys.js";

export type ScopeType = OverrideRecord["scope_type"];
export type TargetType = OverrideRecord["target_type"];

export interface OverrideRow {
  id: number;
  server_id: number;
  scope_type: ScopeType;
  /**
   * save fills category_id for a category scope and channel_id for a channel scope, and leaves the
   * other null.
   */
  category_id: number | null;
  channel_id: number | null;
  target_type: TargetType;
  role_id: number | null;
  user_id: number | null;
  allow: string;
  deny: string;
  created_at: string;
  updated_at: string;
}

export interface OverrideKey {
  /**
   * Written only when a row is inserted; the lookup goes by scope and target alone.
   */
  serverId: number;
  scopeType: ScopeType;
  scopeId: number;
  targetType: TargetType;
  targetId: number;
}

/** Reads a stored allow/deny object; anything unreadable counts as empty, and only known keys are kept. */
export function parseFlags(text: string): Record<string, boolean> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  // JSON such as null, 5 or [] parses without an error, and typeof reports an array as an object,
  // so these need their own check.
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const source = value as Record<string, unknown>;
  const out: Record<string, boolean> = {};
  for (const key of PERMISSION_KEYS) {
    // false is kept as well as true, while a value like "yes" or 1 drops its key.
    if (typeof source[key] === "boolean") out[key] = source[key] as boolean;
  }
  return out;
}

export function overrideFlags(row: Pick<OverrideRow, "allow" | "deny">): {
  allow: Record<string, boolean>;
  deny: Record<string, boolean>;
} {
  return { allow: parseFlags(row.allow), deny: parseFlags(row.deny) };
}

export function toOverrideRecord(row: OverrideRow): OverrideRecord {
  return {
    id: row.id,
    scope_type: row.scope_type,
    category_id: row.category_id,
    channel_id: row.channel_id,
    target_type: row.target_type,
    role_id: row.role_id,
    user_id: row.user_id,
    ...overrideFlags(row),
  };
}

/** The scope and target of an override as its unique index reads them, in each engine's words. */
const FIND = {
  sqlite: `SELECT * FROM permission_overrides
    WHERE scope_type = ? AND IFNULL(category_id, channel_id) = ? AND target_type = ? AND IFNULL(role_id, user_id) = ?`,
  postgres: `SELECT * FROM permission_overrides
    WHERE scope_type = ? AND COALESCE(category_id, channel_id) = ? AND target_type = ? AND COALESCE(role_id, user_id) = ?`,
};

const INSERT = `INSERT INTO permission_overrides
  (server_id, scope_type, category_id, channel_id, target_type, role_id, user_id, allow, deny, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const REPLACE =
  "DO UPDATE SET allow = excluded.allow, deny = excluded.deny, updated_at = excluded.updated_at RETURNING *";
const SAVE = {
  sqlite: `${INSERT} ON CONFLICT (scope_type, IFNULL(category_id, channel_id), target_type, IFNULL(role_id, user_id)) ${REPLACE}`,
  postgres: `${INSERT} ON CONFLICT (scope_type, COALESCE(category_id, channel_id), target_type, COALESCE(role_id, user_id)) ${REPLACE}`,
};

/** Permission overrides of categories and channels; one per scope and target. */
export class OverridesRepo {
  constructor(private readonly db: Database) {}

  listForServer(serverId: number): Promise<OverrideRow[]> {
    return this.db.all<OverrideRow>("SELECT * FROM permission_overrides WHERE server_id = ? ORDER BY id", [
      serverId,
    ]);
  }

  get(id: number): Promise<OverrideRow | undefined> {
    return this.db.get<OverrideRow>("SELECT * FROM permission_overrides WHERE id = ?", [id]);
  }

  /** The override of this scope and target, if one is stored. */
  findFor(key: OverrideKey): Promise<OverrideRow | undefined> {
    return this.db.get<OverrideRow>(FIND, [key.scopeType, key.scopeId, key.targetType, key.targetId]);
  }

  /**
   * Creates the override of this scope and target, or replaces the one that exists, in one
   * statement. The caller has checked that the scope and the target belong to the server.
   */
  async save(key: OverrideKey, allow: PermissionFlags, deny: PermissionFlags): Promise<OverrideRow> {
    const now = nowIso();
    return (await this.db.get<OverrideRow>(SAVE, [
      key.serverId,
      key.scopeType,
      key.scopeType === "category" ? key.scopeId : null,
      key.scopeType === "channel" ? key.scopeId : null,
      key.targetType,
      key.targetType === "role" ? key.targetId : null,
      key.targetType === "member" ? key.targetId : null,
      JSON.stringify(parseFlags(JSON.stringify(allow))),
      JSON.stringify(parseFlags(JSON.stringify(deny))),
      now,
      now,
    ]))!;
  }

  async delete(id: number): Promise<boolean> {
    return (await this.db.run("DELETE FROM permission_overrides WHERE id = ?", [id])) > 0;
  }
}
