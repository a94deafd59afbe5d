/*
 * Reads and deletes rows of server_bans, each tying a user to a server; nothing here checks who is
 * asking, so the ban routes settle the permission before they call.
 */
import type { BanEntryRecord } from "../../../shared/wire/community-records.js";
import type { Database } from "../db/database.js";

/** Bans from one community. */
export class ServerBansRepo {
  constructor(private readonly db: Database) {}

  async isBanned(serverId: number, userId: number): Promise<boolean> {
    const row = await this.db.value<number>(
      "SELECT 1 AS one FROM server_bans WHERE server_id = ? AND user_id = ?",
      [serverId, userId],
    );
    return row !== undefined;
  }

  /** The server's bans, oldest first. */
  listOf(serverId: number): Promise<BanEntryRecord[]> {
    // Bans made at the same moment are ordered by user_id, which keeps the list stable.
    return this.db.all<BanEntryRecord>(
      `SELECT b.user_id, u.username FROM server_bans b JOIN users u ON u.id = b.user_id
       WHERE b.server_id = ? ORDER BY b.created_at, b.user_id`,
      [serverId],
    );
  }

  /** Lifts the ban; false when there was none. */
  async lift(serverId: number, userId: number): Promise<boolean> {
    // run answers the number of deleted rows, so lifting the same ban twice gives true, then
    // false.
    return (
      (await this.db.run("DELETE FROM server_bans WHERE server_id = ? AND user_id = ?", [serverId, userId])) >
      0
    );
  }
}
