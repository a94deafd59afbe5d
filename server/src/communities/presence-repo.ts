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

/** The counters that move with every change of a presence list's rows (see the migrations' triggers). */
export interface PresenceEpochs {
  /** Moves with members, roles and the roles they hold (and other access data). */
  permission: number;
  /** Moves with every change of an account: names, pictures, platform bans. */
  user: number;
}

/** The members of a server with the roles they hold (the default role is everyone's and is left out). */
export class PresenceRepo {
  constructor(private readonly db: Database) {}

  async epochs(): Promise<PresenceEpochs> {
    const row = await this.db.get<{ permission_epoch: number; user_epoch: number }>(
      `SELECT (SELECT value FROM permission_epoch WHERE id = 1) AS permission_epoch,
              (SELECT value FROM user_epoch WHERE id = 1) AS user_epoch`,
    );
    return { permission: row?.permission_epoch ?? 0, user: row?.user_epoch ?? 0 };
  }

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
