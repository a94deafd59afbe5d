import type { Database } from "../db/database.js";

export interface PresenceMemberRow {
  id: number;
  username: string;
  avatar_url: string;
  platform_banned_at: string | null;
}

export interface HeldRoleRow {
  user_id: number;
  name: string;
  color: string;
}

/** The members of a server with the roles they hold (the default role is everyone's and is left out). */
export class PresenceRepo {
  constructor(private readonly db: Database) {}

  membersOf(serverId: number): Promise<PresenceMemberRow[]> {
    return this.db.all<PresenceMemberRow>(
      `SELECT u.id, u.username, u.avatar_url, u.platform_banned_at
       FROM server_members m JOIN users u ON u.id = m.user_id
       WHERE m.server_id = ? ORDER BY lower(u.username), u.id`,
      [serverId],
    );
  }

  /** Every held role of the server's members, in role order. */
  heldRoles(serverId: number): Promise<HeldRoleRow[]> {
    return this.db.all<HeldRoleRow>(
      `SELECT mr.user_id, r.name, r.color FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE r.server_id = ? AND r.is_default = 0 ORDER BY r.position, r.id`,
      [serverId],
    );
  }
}
