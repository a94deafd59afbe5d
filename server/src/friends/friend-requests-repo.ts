/*
 * Keeps pending friend requests in one table, using statements that the constructor prepares once
 * and the methods reuse. A request has a direction, so a lookup from sender to receiver says
 * nothing about the opposite way. The row type carries no status, so both accepting and rejecting
 * have to end in `delete`.
 */
import type { FriendRequestRecord } from "../../../shared/wire/social-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

export interface FriendRequestRow {
  id: number;
  sender_user_id: number;
  receiver_user_id: number;
  created_at: string;
}

/** Pending friend requests. A request row exists only while it waits for an answer. */
export class FriendRequestsRepo {
  private readonly incoming;
  private readonly byId;
  private readonly between;
  private readonly insert;
  private readonly remove;

  constructor(db: Db) {
    // The inner join takes name and avatar from the sender's current user row, so a request whose
    // sender has no such row is not listed.
    this.incoming = db.prepare<[number], FriendRequestRecord>(
      `SELECT r.id, r.sender_user_id, u.username, u.avatar_url, r.created_at
       FROM friend_requests r JOIN users u ON u.id = r.sender_user_id
       WHERE r.receiver_user_id = ? ORDER BY r.id`,
    );
    this.byId = db.prepare<[number], FriendRequestRow>("SELECT * FROM friend_requests WHERE id = ?");
    this.between = db.prepare<[number, number], FriendRequestRow>(
      "SELECT * FROM friend_requests WHERE sender_user_id = ? AND receiver_user_id = ?",
    );
    this.insert = db.prepare<[number, number, string]>(
      "INSERT INTO friend_requests (sender_user_id, receiver_user_id, created_at) VALUES (?, ?, ?)",
    );
    this.remove = db.prepare<[number]>("DELETE FROM friend_requests WHERE id = ?");
  }

  /** Requests waiting for this user's answer, oldest first. */
  incomingFor(userId: number): FriendRequestRecord[] {
    return this.incoming.all(userId);
  }

  get(id: number): FriendRequestRow | undefined {
    return this.byId.get(id);
  }

  /** The pending request from `senderId` to `receiverId`, if any. */
  find(senderId: number, receiverId: number): FriendRequestRow | undefined {
    // Argument order matters: (3, 8) and (8, 3) are different lookups, so ruling out a request in
    // either direction takes two calls.
    return this.between.get(senderId, receiverId);
  }

  /**
   * Returns the new row's id. The method itself does not look for self-requests, friendships or
   * earlier requests, so callers check those first.
   */
  create(senderId: number, receiverId: number): number {
    return Number(this.insert.run(senderId, receiverId, nowIso()).lastInsertRowid);
  }

  delete(id: number): void {
    this.remove.run(id);
  }
}
