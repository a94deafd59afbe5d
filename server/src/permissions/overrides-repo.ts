/*
 * Stores and reads rows of the permission_overrides table. Flags live there as JSON text and pass
 * through parseFlags in both directions: save filters the objects before writing them, and
 * overrideFlags filters the text again when a row is read. A row names its scope and its target
 * through pairs of nullable columns, which OverrideKey folds into a type and one id each. save
 * looks that key up first and then updates or inserts within one transaction.
 */
import type { OverrideRecord } from "../../../shared/wire/role-records.js";
import type { Db } from "../db/database.js";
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

/** Permission overrides of categories and channels; one per scope and target. */
export class OverridesRepo {
  private readonly byServer;
  private readonly byId;
  private readonly find;
  private readonly insert;
  private readonly update;
  private readonly remove;

  constructor(private readonly db: Db) {
    this.byServer = db.prepare<[number], OverrideRow>(
      "SELECT * FROM permission_overrides WHERE server_id = ? ORDER BY id",
    );
    this.byId = db.prepare<[number], OverrideRow>("SELECT * FROM permission_overrides WHERE id = ?");
    // One column of each pair is filled, so IFNULL yields the id that is set; scope_type and
    // target_type keep category 7 apart from channel 7.
    this.find = db.prepare<[ScopeType, number, TargetType, number], OverrideRow>(
      `SELECT * FROM permission_overrides
       WHERE scope_type = ? AND IFNULL(category_id, channel_id) = ? AND target_type = ? AND IFNULL(role_id, user_id) = ?`,
    );
    this.insert = db.prepare(
      `INSERT INTO permission_overrides
         (server_id, scope_type, category_id, channel_id, target_type, role_id, user_id, allow, deny, created_at, updated_at)
       VALUES (@serverId, @scopeType, @categoryId, @channelId, @targetType, @roleId, @userId, @allow, @deny, @now, @now)`,
    );
    this.update = db.prepare<[string, string, string, number]>(
      "UPDATE permission_overrides SET allow = ?, deny = ?, updated_at = ? WHERE id = ?",
    );
    this.remove = db.prepare<[number]>("DELETE FROM permission_overrides WHERE id = ?");
  }

  listForServer(serverId: number): OverrideRow[] {
    return this.byServer.all(serverId);
  }

  get(id: number): OverrideRow | undefined {
    return this.byId.get(id);
  }

  /** The override of this scope and target, if one is stored. */
  findFor(key: OverrideKey): OverrideRow | undefined {
    return this.find.get(key.scopeType, key.scopeId, key.targetType, key.targetId);
  }

  /**
   * Creates the override of this scope and target, or replaces the one that exists. The caller has
   * checked that the scope and the target belong to the server.
   */
  save(key: OverrideKey, allow: PermissionFlags, deny: PermissionFlags): OverrideRow {
    // The round trip through text reuses parseFlags as the filter: unknown keys and non-boolean
    // values are dropped, and the keys are written in PERMISSION_KEYS order.
    const allowJson = JSON.stringify(parseFlags(JSON.stringify(allow)));
    const denyJson = JSON.stringify(parseFlags(JSON.stringify(deny)));
    const now = nowIso();
    // transaction returns a function, hence the call at the end; the lookup and the write commit
    // together, or roll back together if something throws.
    return this.db.transaction(() => {
      const existing = this.find.get(key.scopeType, key.scopeId, key.targetType, key.targetId);
      if (existing) {
        // Only the flags and updated_at change, so the id and created_at survive a second save.
        this.update.run(allowJson, denyJson, now, existing.id);
        return this.byId.get(existing.id)!;
      }
      const info = this.insert.run({
        serverId: key.serverId,
        scopeType: key.scopeType,
        categoryId: key.scopeType === "category" ? key.scopeId : null,
        channelId: key.scopeType === "channel" ? key.scopeId : null,
        targetType: key.targetType,
        roleId: key.targetType === "role" ? key.targetId : null,
        userId: key.targetType === "member" ? key.targetId : null,
        allow: allowJson,
        deny: denyJson,
        now,
      });
      // better-sqlite3 types lastInsertRowid as number or bigint, so it is converted before the
      // row is read back.
      return this.byId.get(Number(info.lastInsertRowid))!;
    })();
  }

  /**
   * False means that no row had this id.
   */
  delete(id: number): boolean {
    return this.remove.run(id).changes > 0;
  }
}
