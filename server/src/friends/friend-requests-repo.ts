import type { FriendRequestRecord } from "../../../shared/wire/social-records.js";
import type { Database } from "../db/database.js";
import { nowIso } from "../db/database.js";

export interface FriendRequestRow {
  id: number;
  sender_user_id: number;
  receiver_user_id: number;
  created_at: string;
}

/** Pending friend requests. A request row exists only while it waits for an answer. */
export class FriendRequestsRepo {
  constructor(private readonly db: Database) {}

  /** Requests waiting for this user's answer, oldest first. */
  incomingFor(userId: number): Promise<FriendRequestRecord[]> {
    return this.db.all<FriendRequestRecord>(
      `SELECT r.id, r.sender_user_id, u.username, u.avatar_url, r.created_at
       FROM friend_requests r JOIN users u ON u.id = r.sender_user_id
       WHERE r.receiver_user_id = ? ORDER BY r.id`,
      [userId],
    );
  }

  get(id: number): Promise<FriendRequestRow | undefined> {
    return this.db.get<FriendRequestRow>("SELECT * FROM friend_requests WHERE id = ?", [id]);
  }

  /** The pending request from `senderId` to `receiverId`, if any. */
  find(senderId: number, receiverId: number): Promise<FriendRequestRow | undefined> {
    return this.db.get<FriendRequestRow>(
      "SELECT * FROM friend_requests WHERE sender_user_id = ? AND receiver_user_id = ?",
      [senderId, receiverId],
    );
  }

  async create(senderId: number, receiverId: number): Promise<number> {
    return (await this.db.value<number>(
      "INSERT INTO friend_requests (sender_user_id, receiver_user_id, created_at) VALUES (?, ?, ?) RETURNING id",
      [senderId, receiverId, nowIso()],
    ))!;
  }

  /** Removes the request; false when it was already gone (answered meanwhile). */
  async delete(id: number): Promise<boolean> {
    return (await this.db.run("DELETE FROM friend_requests WHERE id = ?", [id])) > 0;
  }
}
