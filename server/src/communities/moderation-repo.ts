import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

/** Removing members from a server, and recording bans. */
export class ModerationRepo {
  private readonly dropRoles;
  private readonly dropMember;
  private readonly recordBan;

  constructor(private readonly db: Db) {
    this.dropRoles = db.prepare<[number, number]>(
      "DELETE FROM member_roles WHERE user_id = ? AND role_id IN (SELECT id FROM roles WHERE server_id = ?)",
    );
    this.dropMember = db.prepare<[number, number]>(
      "DELETE FROM server_members WHERE server_id = ? AND user_id = ?",
    );
    this.recordBan = db.prepare<[number, number, number, string, string]>(
      `INSERT INTO server_bans (server_id, user_id, banned_by, reason, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (server_id, user_id) DO UPDATE SET banned_by = excluded.banned_by,
         reason = excluded.reason, created_at = excluded.created_at`,
    );
  }

  /** Takes the member out of the server together with the roles they held there. */
  removeMember(serverId: number, userId: number): void {
    this.db.transaction(() => {
      this.dropRoles.run(userId, serverId);
      this.dropMember.run(serverId, userId);
    })();
  }

  /** Records the ban and removes the member, as one change. */
  banMember(serverId: number, userId: number, bannedBy: number, reason: string): void {
    this.db.transaction(() => {
      this.recordBan.run(serverId, userId, bannedBy, reason, nowIso());
      this.removeMember(serverId, userId);
    })();
  }
}
