import type { AdminUserServerRecord } from "../../../shared/wire/admin-records.js";
import type { UserRow } from "../auth/users-repo.js";
import type { Database } from "../db/database.js";

/** A user row with the ban reason the console keeps next to the ban. */
export interface AdminUserRow extends UserRow {
  platform_ban_reason: string;
}

/** The standing fields a console action writes; omitted fields stay. */
export interface StandingChange {
  accountStanding?: string;
  standingReason?: string;
  incrementViolations?: boolean;
  resetViolations?: boolean;
}

export const USER_SEARCH_LIMIT = 100;

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** The names of the member's roles in the server (not the default role), joined by U+001F. */
export const MEMBER_ROLE_NAMES = {
  sqlite: "group_concat(r.name, char(31))",
  postgres: "string_agg(r.name, chr(31))",
} as const;

/** Accounts as the administration console reads and changes them. */
export class AdminUsersRepo {
  constructor(private readonly db: Database) {}

  /** Accounts whose name or e-mail contains the text, whatever the letter case (any account for an empty text). */
  searchUsers(query: string, limit = USER_SEARCH_LIMIT): Promise<AdminUserRow[]> {
    if (query === "") {
      return this.db.all<AdminUserRow>("SELECT * FROM users ORDER BY lower(username) LIMIT ?", [limit]);
    }
    const pattern = likePattern(query);
    return this.db.all<AdminUserRow>(
      `SELECT * FROM users
       WHERE lower(username) LIKE lower(?) ESCAPE '\\' OR lower(email) LIKE lower(?) ESCAPE '\\'
       ORDER BY lower(username) LIMIT ?`,
      [pattern, pattern, limit],
    );
  }

  get(id: number): Promise<AdminUserRow | undefined> {
    return this.db.get<AdminUserRow>("SELECT * FROM users WHERE id = ?", [id]);
  }

  /** The servers the user belongs to, with the names of the roles they hold there. */
  async serversOf(userId: number, limit = 500): Promise<AdminUserServerRecord[]> {
    const sql = (names: string) =>
      `SELECT s.id, s.name, CASE WHEN s.owner_id = m.user_id THEN 1 ELSE 0 END AS is_owner, m.joined_at,
              (SELECT ${names} FROM member_roles mr JOIN roles r ON r.id = mr.role_id
                WHERE mr.user_id = m.user_id AND r.server_id = s.id AND r.is_default = 0) AS role_names
       FROM server_members m JOIN servers s ON s.id = m.server_id
       WHERE m.user_id = ? ORDER BY lower(s.name), s.id LIMIT ?`;
    const rows = await this.db.all<
      Omit<AdminUserServerRecord, "role_names" | "is_owner"> & { is_owner: number; role_names: string | null }
    >({ sqlite: sql(MEMBER_ROLE_NAMES.sqlite), postgres: sql(MEMBER_ROLE_NAMES.postgres) }, [userId, limit]);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      is_owner: row.is_owner === 1,
      joined_at: row.joined_at,
      role_names: row.role_names ? row.role_names.split("\u001f") : [],
    }));
  }

  /** Writes a standing change over the user's current values. */
  async changeStanding(user: AdminUserRow, change: StandingChange): Promise<void> {
    const violations = change.resetViolations
      ? 0
      : user.tos_violation_count + (change.incrementViolations ? 1 : 0);
    await this.db.run(
      "UPDATE users SET account_standing = ?, standing_reason = ?, tos_violation_count = ? WHERE id = ?",
      [
        change.accountStanding ?? user.account_standing,
        change.standingReason ?? user.standing_reason,
        violations,
        user.id,
      ],
    );
  }

  async setPlatformAdmin(userId: number, isAdmin: boolean): Promise<void> {
    await this.db.run("UPDATE users SET is_platform_admin = ? WHERE id = ?", [isAdmin ? 1 : 0, userId]);
  }

  /** Sets or lifts the platform ban (null lifts it). */
  async setPlatformBan(userId: number, bannedAt: string | null, reason: string): Promise<void> {
    await this.db.run("UPDATE users SET platform_banned_at = ?, platform_ban_reason = ? WHERE id = ?", [
      bannedAt,
      reason,
      userId,
    ]);
  }

  /** Administrators who can still sign in. */
  async activeAdminCount(): Promise<number> {
    return (
      (await this.db.value<number>(
        "SELECT COUNT(*) FROM users WHERE is_platform_admin = 1 AND platform_banned_at IS NULL",
      )) ?? 0
    );
  }

  /** Accounts banned at or before the time, oldest first. */
  async bannedSince(cutoffIso: string, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      "SELECT id FROM users WHERE platform_banned_at IS NOT NULL AND platform_banned_at <= ? ORDER BY id LIMIT ?",
      [cutoffIso, limit],
    );
    return rows.map((row) => row.id);
  }

  /** Banned accounts, and how many of them were banned at or before the cut-off (none for null). */
  async bannedTotals(cutoffIso: string | null): Promise<{ total: number; due: number }> {
    return (await this.db.get<{ total: number; due: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN platform_banned_at <= ? THEN 1 ELSE 0 END), 0) AS due
       FROM users WHERE platform_banned_at IS NOT NULL`,
      [cutoffIso],
    ))!;
  }
}
