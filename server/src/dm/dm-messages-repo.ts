import type { MessageRecord } from "../../../shared/wire/message-records.js";
import type { Database } from "../db/database.js";
import { MESSAGE_RECORD_SELECT, type MessageRecordRow, toMessageRecord } from "../messages/messages-repo.js";

/** The newest direct messages one page holds. */
export const DM_PAGE_SIZE = 100;

const PAIR = "m.channel_id IS NULL AND m.dm_low_user_id = ? AND m.dm_high_user_id = ?";

/** Direct messages: stored in the messages table under the pair's lower and higher user id. */
export class DmMessagesRepo {
  constructor(private readonly db: Database) {}

  /** A page of the conversation, oldest first: the newest messages, or the newest before a message id. */
  async page(a: number, b: number, beforeId: number | null, limit = DM_PAGE_SIZE): Promise<MessageRecord[]> {
    const [low, high] = [Math.min(a, b), Math.max(a, b)];
    const rows =
      beforeId === null
        ? await this.db.all<MessageRecordRow>(
            `${MESSAGE_RECORD_SELECT} WHERE ${PAIR} ORDER BY m.id DESC LIMIT ?`,
            [low, high, limit],
          )
        : await this.db.all<MessageRecordRow>(
            `${MESSAGE_RECORD_SELECT} WHERE ${PAIR} AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
            [low, high, beforeId, limit],
          );
    return rows.reverse().map(toMessageRecord);
  }

  async create(senderId: number, partnerId: number, content: string, createdAt: string): Promise<number> {
    const [low, high] = [Math.min(senderId, partnerId), Math.max(senderId, partnerId)];
    return (await this.db.value<number>(
      `INSERT INTO messages (dm_low_user_id, dm_high_user_id, user_id, content, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [low, high, senderId, content, createdAt],
    ))!;
  }
}
