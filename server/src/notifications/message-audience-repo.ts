import type { Database } from "../db/database.js";

/** Who a channel message may notify: its server's members by name, role holders and followers. */
export class MessageAudienceRepo {
  constructor(private readonly db: Database) {}

  channel(channelId: number): Promise<{ server_id: number; name: string } | undefined> {
    return this.db.get("SELECT server_id, name FROM channels WHERE id = ?", [channelId]);
  }

  memberNames(serverId: number): Promise<{ id: number; username: string }[]> {
    return this.db.all(
      "SELECT u.id, u.username FROM server_members sm JOIN users u ON u.id = sm.user_id WHERE sm.server_id = ?",
      [serverId],
    );
  }

  roles(serverId: number): Promise<{ id: number; name: string }[]> {
    return this.db.all("SELECT id, name FROM roles WHERE server_id = ?", [serverId]);
  }

  /** Members of the server who hold the role. */
  async roleHolderIds(serverId: number, roleId: number): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>(
      `SELECT mr.user_id FROM member_roles mr
       JOIN server_members sm ON sm.user_id = mr.user_id AND sm.server_id = ?
       WHERE mr.role_id = ?`,
      [serverId, roleId],
    );
    return rows.map((r) => r.user_id);
  }

  /** Members of the server whose preferences ask for every channel message. */
  async followerIds(serverId: number): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>(
      `SELECT sm.user_id FROM server_members sm
       JOIN notification_preferences p ON p.user_id = sm.user_id
       WHERE sm.server_id = ? AND p.channel_messages = 1`,
      [serverId],
    );
    return rows.map((r) => r.user_id);
  }
}
