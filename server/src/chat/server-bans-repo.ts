/*
 * Looks up whether a user is banned from a server, using one statement prepared at construction;
 * no row means no ban.
 */
import type { Db } from "../db/database.js";

/** Bans from one community. */
export class ServerBansRepo {
  private readonly ban;

  constructor(db: Db) {
    this.ban = db.prepare<[number, number], { one: number }>(
      "SELECT 1 AS one FROM server_bans WHERE server_id = ? AND user_id = ?",
    );
  }

  isBanned(serverId: number, userId: number): boolean {
    return this.ban.get(serverId, userId) !== undefined;
  }
}
