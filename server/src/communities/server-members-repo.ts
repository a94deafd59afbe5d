import type { Database } from "../db/database.js";
import { nowIso } from "../db/database.js";
import type { ServerRow } from "./servers-repo.js";

/** Who belongs to which community, and the communities of a user. */
export class ServerMembersRepo {
  constructor(private readonly db: Database) {}

  /** The user's servers in the order they joined them. */
  serversOf(userId: number): Promise<ServerRow[]> {
    return this.db.all<ServerRow>(
      `SELECT s.* FROM servers s JOIN server_members m ON m.server_id = s.id
       WHERE m.user_id = ? ORDER BY m.joined_at, s.id`,
      [userId],
    );
  }

  async isMember(serverId: number, userId: number): Promise<boolean> {
    const row = await this.db.value<number>(
      "SELECT 1 AS one FROM server_members WHERE server_id = ? AND user_id = ?",
      [serverId, userId],
    );
    return row !== undefined;
  }

  /** Adds the user; true when they were not a member before. */
  async add(serverId: number, userId: number, joinedAt = nowIso()): Promise<boolean> {
    const added = await this.db.run(
      `INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)
       ON CONFLICT (server_id, user_id) DO NOTHING`,
      [serverId, userId, joinedAt],
    );
    return added > 0;
  }

  async memberUserIds(serverId: number): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>(
      "SELECT user_id FROM server_members WHERE server_id = ? ORDER BY joined_at, user_id",
      [serverId],
    );
    return rows.map((r) => r.user_id);
  }

  async serverIdsOf(userId: number): Promise<number[]> {
    const rows = await this.db.all<{ server_id: number }>(
      "SELECT server_id FROM server_members WHERE user_id = ?",
      [userId],
    );
    return rows.map((r) => r.server_id);
  }

  /** Whether the two users are members of at least one server together. */
  async shareAServer(userId: number, otherId: number): Promise<boolean> {
    const row = await this.db.value<number>(
      `SELECT 1 AS one FROM server_members a JOIN server_members b ON b.server_id = a.server_id
       WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
      [userId, otherId],
    );
    return row !== undefined;
  }
}
