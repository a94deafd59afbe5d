/*
 * Keeps the four prepared statements that read and write direct messages, and turns rows into wire
 * records. Reading and writing both order the two user ids the same way, so a conversation is one
 * set of rows whoever asks.
 */
import type { MessageRecord } from "../../../shared/wire/message-records.js";
import type { Db } from "../db/database.js";
import { MESSAGE_RECORD_SELECT, type MessageRecordRow, toMessageRecord } from "../messages/messages-repo.js";

/** The newest direct messages one page holds. */
export const DM_PAGE_SIZE = 100;

/** Direct messages: stored in the messages table under the pair's lower and higher user id. */
export class DmMessagesRepo {
  private readonly newestPage;
  private readonly pageBefore;
  private readonly recordById;
  private readonly insert;

  constructor(db: Db) {
    // Channel messages share the table, so the null channel is part of the condition.
    const pair = "m.channel_id IS NULL AND m.dm_low_user_id = ? AND m.dm_high_user_id = ?";
    this.newestPage = db.prepare<[number, number, number], MessageRecordRow>(
      `${MESSAGE_RECORD_SELECT} WHERE ${pair} ORDER BY m.id DESC LIMIT ?`,
    );
    this.pageBefore = db.prepare<[number, number, number, number], MessageRecordRow>(
      `${MESSAGE_RECORD_SELECT} WHERE ${pair} AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
    );
    this.recordById = db.prepare<[number], MessageRecordRow>(`${MESSAGE_RECORD_SELECT} WHERE m.id = ?`);
    this.insert = db.prepare<[number, number, number, string, string]>(
      `INSERT INTO messages (dm_low_user_id, dm_high_user_id, user_id, content, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
  }

  /** A page of the conversation, oldest first: the newest messages, or the newest before a message id. */
  page(a: number, b: number, beforeId: number | null, limit = DM_PAGE_SIZE): MessageRecord[] {
    // page(9, 4) and page(4, 9) both look up low 4 and high 9.
    const [low, high] = [Math.min(a, b), Math.max(a, b)];
    const rows =
      beforeId === null
        ? this.newestPage.all(low, high, limit)
        : this.pageBefore.all(low, high, beforeId, limit);
    // The query runs newest first so that LIMIT drops the oldest rows; ids 7, 6, 5 are then turned
    // into 5, 6, 7.
    return rows.reverse().map(toMessageRecord);
  }

  /**
   * Looks up by id alone, without checking the pair; an unknown id gives undefined.
   */
  record(id: number): MessageRecord | undefined {
    const row = this.recordById.get(id);
    return row ? toMessageRecord(row) : undefined;
  }

  create(senderId: number, partnerId: number, content: string, createdAt: string): number {
    const [low, high] = [Math.min(senderId, partnerId), Math.max(senderId, partnerId)];
    // The ordered pair does not tell who wrote the message, so the sender is stored separately in
    // user_id.
    return Number(this.insert.run(low, high, senderId, content, createdAt).lastInsertRowid);
  }
}
