/*
 * Prepares three statements over server_bans once, and each method just runs one of them, scoped
 * to the server id it is given. No permission is checked here, so callers such as the ban routes
 * do that first.
 */
import type { BanEntryRecord } from "../../../shared/wire/community-records.js";
import type { Db } from "../db/database.js";

/** Bans from one community. */
export class ServerBansRepo {
  private readonly ban;
  private readonly list;
  private readonly remove;

  constructor(db: Db) {
    this.ban = db.prepare<[number, number], { one: number }>(
      "SELECT 1 AS one FROM server_bans WHERE server_id = ? AND user_id = ?",
    );
    // The inner join leaves out a ban whose user row is gone; user_id settles ties between equal
    // times, so the order is stable.
    this.list = db.prepare<[number], BanEntryRecord>(
      `SELECT b.user_id, u.username FROM server_bans b JOIN users u ON u.id = b.user_id
       WHERE b.server_id = ? ORDER BY b.created_at, b.user_id`,
    );
    this.remove = db.prepare<[number, number]>("DELETE FROM server_bans WHERE server_id = ? AND user_id = ?");
  }

  isBanned(serverId: number, userId: number): boolean {
    return this.ban.get(serverId, userId) !== undefined;
  }

  /** The server's bans, oldest first. */
  listOf(serverId: number): BanEntryRecord[] {
    return this.list.all(serverId);
  }

  /** Lifts the ban; false when there was none. */
  lift(serverId: number, userId: number): boolean {
    return this.remove.run(serverId, userId).changes > 0;
  }
}
