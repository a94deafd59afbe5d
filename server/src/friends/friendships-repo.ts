import type { FriendRecord } from "../../../shared/wire/social-records.js";
import type { Database } from "../db/database.js";
import { nowIso } from "../db/database.js";

/** A friend as the friend list shows it, before the online flag is added. */
export type FriendRow = Omit<FriendRecord, "online">;

/** Who is friends with whom; each pair is one row keyed by the lower and the higher id. */
export class FriendshipsRepo {
  constructor(private readonly db: Database) {}

  /** The user's friends, by name. */
  list(userId: number): Promise<FriendRow[]> {
    return this.db.all<FriendRow>(
      `SELECT u.id, u.username, u.avatar_url FROM friendships f
       JOIN users u ON u.id = CASE WHEN f.user_low_id = ? THEN f.user_high_id ELSE f.user_low_id END
       WHERE f.user_low_id = ? OR f.user_high_id = ?
       ORDER BY lower(u.username), u.id`,
      [userId, userId, userId],
    );
  }

  async friendIdsOf(userId: number): Promise<number[]> {
    const rows = await this.db.all<{ friend_id: number }>(
      `SELECT CASE WHEN user_low_id = ? THEN user_high_id ELSE user_low_id END AS friend_id
       FROM friendships WHERE user_low_id = ? OR user_high_id = ?`,
      [userId, userId, userId],
    );
    return rows.map((r) => r.friend_id);
  }

  async areFriends(a: number, b: number): Promise<boolean> {
    if (a === b) return false;
    const row = await this.db.value<number>(
      "SELECT 1 AS one FROM friendships WHERE user_low_id = ? AND user_high_id = ?",
      [Math.min(a, b), Math.max(a, b)],
    );
    return row !== undefined;
  }

  /** Makes the two users friends; a pair that already is stays as it was. */
  async add(a: number, b: number): Promise<void> {
    await this.db.run(
      `INSERT INTO friendships (user_low_id, user_high_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_low_id, user_high_id) DO NOTHING`,
      [Math.min(a, b), Math.max(a, b), nowIso()],
    );
  }
}
