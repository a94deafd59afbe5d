import type { AdminUserServerRecord } from "../../../shared/wire/admin-records.js";
import type { UserRow } from "../auth/users-repo.js";
import type { Db } from "../db/database.js";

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

/** Accounts as the administration console reads and changes them. */
export class AdminUsersRepo {
  private readonly search;
  private readonly byId;
  private readonly memberships;
  private readonly setStanding;
  private readonly setAdmin;
  private readonly setBan;
  private readonly activeAdmins;
  private readonly bannedBefore;
  private readonly bannedCounts;

  constructor(private readonly db: Db) {
    this.search = db.prepare<[string, string, string, number], AdminUserRow>(
      `SELECT * FROM users
       WHERE ? = '' OR username LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\'
       ORDER BY username COLLATE NOCASE LIMIT ?`,
    );
    this.byId = db.prepare<[number], AdminUserRow>("SELECT * FROM users WHERE id = ?");
    this.memberships = db.prepare<
      [number, number],
      Omit<AdminUserServerRecord, "role_names" | "is_owner"> & {
        is_owner: number;
        role_names: string | null;
      }
    >(
      `SELECT s.id, s.name, (s.owner_id = m.user_id) AS is_owner, m.joined_at,
              (SELECT group_concat(r.name, char(31)) FROM member_roles mr JOIN roles r ON r.id = mr.role_id
                WHERE mr.user_id = m.user_id AND r.server_id = s.id AND r.is_default = 0) AS role_names
       FROM server_members m JOIN servers s ON s.id = m.server_id
       WHERE m.user_id = ? ORDER BY s.name COLLATE NOCASE, s.id LIMIT ?`,
    );
    this.setStanding = db.prepare<[string, string, number, number]>(
      "UPDATE users SET account_standing = ?, standing_reason = ?, tos_violation_count = ? WHERE id = ?",
    );
    this.setAdmin = db.prepare<[number, number]>("UPDATE users SET is_platform_admin = ? WHERE id = ?");
    this.setBan = db.prepare<[string | null, string, number]>(
      "UPDATE users SET platform_banned_at = ?, platform_ban_reason = ? WHERE id = ?",
    );
    this.activeAdmins = db.prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM users WHERE is_platform_admin = 1 AND platform_banned_at IS NULL",
    );
    this.bannedBefore = db.prepare<[string, number], { id: number }>(
      "SELECT id FROM users WHERE platform_banned_at IS NOT NULL AND platform_banned_at <= ? ORDER BY id LIMIT ?",
    );
    this.bannedCounts = db.prepare<[string | null], { total: number; due: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(platform_banned_at <= ?), 0) AS due
       FROM users WHERE platform_banned_at IS NOT NULL`,
    );
  }

  /** Accounts whose name or e-mail contains the text (any account for an empty text). */
  searchUsers(query: string, limit = USER_SEARCH_LIMIT): AdminUserRow[] {
    const pattern = likePattern(query);
    return this.search.all(query, pattern, pattern, limit);
  }

  get(id: number): AdminUserRow | undefined {
    return this.byId.get(id);
  }

  /** The servers the user belongs to, with the names of the roles they hold there. */
  serversOf(userId: number, limit = 500): AdminUserServerRecord[] {
    return this.memberships.all(userId, limit).map((row) => ({
      id: row.id,
      name: row.name,
      is_owner: row.is_owner === 1,
      joined_at: row.joined_at,
      role_names: row.role_names ? row.role_names.split("\u001f") : [],
    }));
  }

  /** Writes a standing change over the user's current values. */
  changeStanding(user: AdminUserRow, change: StandingChange): void {
    const violations = change.resetViolations
      ? 0
      : user.tos_violation_count + (change.incrementViolations ? 1 : 0);
    this.setStanding.run(
      change.accountStanding ?? user.account_standing,
      change.standingReason ?? user.standing_reason,
      violations,
      user.id,
    );
  }

  setPlatformAdmin(userId: number, isAdmin: boolean): void {
    this.setAdmin.run(isAdmin ? 1 : 0, userId);
  }

  /** Sets or lifts the platform ban (null lifts it). */
  setPlatformBan(userId: number, bannedAt: string | null, reason: string): void {
    this.setBan.run(bannedAt, reason, userId);
  }

  /** Administrators who can still sign in. */
  activeAdminCount(): number {
    return this.activeAdmins.get()?.n ?? 0;
  }

  /** Accounts banned at or before the time, oldest first. */
  bannedSince(cutoffIso: string, limit: number): number[] {
    return this.bannedBefore.all(cutoffIso, limit).map((row) => row.id);
  }

  /** Banned accounts, and how many of them were banned at or before the cut-off (none for null). */
  bannedTotals(cutoffIso: string | null): { total: number; due: number } {
    return this.bannedCounts.get(cutoffIso)!;
  }

  inTransaction<T>(run: () => T): T {
    return this.db.transaction(run)();
  }
}
