import type { Database } from "../db/database.js";
import { nowIso } from "../db/database.js";

/** Removing members from a server, and recording bans. The caller's transaction holds the steps together. */
export class ModerationRepo {
  constructor(private readonly db: Database) {}

  /** Takes the member out of the server together with the roles they held there; false when they were not in it. */
  async removeMember(serverId: number, userId: number): Promise<boolean> {
    await this.db.run(
      "DELETE FROM member_roles WHERE user_id = ? AND role_id IN (SELECT id FROM roles WHERE server_id = ?)",
      [userId, serverId],
    );
    return (
      (await this.db.run("DELETE FROM server_members WHERE server_id = ? AND user_id = ?", [
        serverId,
        userId,
      ])) > 0
    );
  }

  /** Records the ban, or replaces the one the user already has. */
  async recordBan(serverId: number, userId: number, bannedBy: number, reason: string): Promise<void> {
    await this.db.run(
      `INSERT INTO server_bans (server_id, user_id, banned_by, reason, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (server_id, user_id) DO UPDATE SET banned_by = excluded.banned_by,
         reason = excluded.reason, created_at = excluded.created_at`,
      [serverId, userId, bannedBy, reason, nowIso()],
    );
  }
}
