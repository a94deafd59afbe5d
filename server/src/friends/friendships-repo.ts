import type { FriendRecord } from "../../../shared/wire/social-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

/** A friend as the friend list shows it, before the online flag is added. */
export type FriendRow = Omit<FriendRecord, "online">;

/** Who is friends with whom; each pair is one row keyed by the lower and the higher id. */
export class FriendshipsRepo {
  private readonly friendsOf;
  private readonly friendIds;
  private readonly pair;
  private readonly insert;

  constructor(db: Db) {
    this.friendIds = db
      .prepare<[number, number, number], number>(
        `SELECT CASE WHEN user_low_id = ? THEN user_high_id ELSE user_low_id END
         FROM friendships WHERE user_low_id = ? OR user_high_id = ?`,
      )
      .pluck();
    this.friendsOf = db.prepare<[number, number, number], FriendRow>(
      `SELECT u.id, u.username, u.avatar_url FROM friendships f
       JOIN users u ON u.id = CASE WHEN f.user_low_id = ? THEN f.user_high_id ELSE f.user_low_id END
       WHERE f.user_low_id = ? OR f.user_high_id = ?
       ORDER BY u.username COLLATE NOCASE, u.id`,
    );
    this.pair = db.prepare<[number, number], { one: number }>(
      "SELECT 1 AS one FROM friendships WHERE user_low_id = ? AND user_high_id = ?",
    );
    this.insert = db.prepare<[number, number, string]>(
      "INSERT OR IGNORE INTO friendships (user_low_id, user_high_id, created_at) VALUES (?, ?, ?)",
    );
  }

  /** The user's friends, by name. */
  list(userId: number): FriendRow[] {
    return this.friendsOf.all(userId, userId, userId);
  }

  friendIdsOf(userId: number): number[] {
    return this.friendIds.all(userId, userId, userId);
  }

  areFriends(a: number, b: number): boolean {
    if (a === b) return false;
    return this.pair.get(Math.min(a, b), Math.max(a, b)) !== undefined;
  }

  /** Makes the two users friends; a pair that already is stays as it was. */
  add(a: number, b: number): void {
    this.insert.run(Math.min(a, b), Math.max(a, b), nowIso());
  }
}
