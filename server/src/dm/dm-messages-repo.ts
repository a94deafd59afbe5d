import type { MessageRecord } from "../chat/messages-repo.js";
import type { Db } from "../db/database.js";
import { toAttachmentRecord } from "../storage/attachment-record.js";

/** The newest direct messages one page holds. */
export const DM_PAGE_SIZE = 100;

interface DmRecordRow {
  id: number;
  user_id: number;
  username: string;
  avatar_url: string;
  content: string;
  created_at: string;
  a_id: number | null;
  a_original_filename: string | null;
  a_mime_type: string | null;
  a_original_size: number | null;
  a_expires_at: string | null;
}

const DM_RECORD_SELECT = `
  SELECT m.id, m.user_id, u.username, u.avatar_url, m.content, m.created_at,
         a.id AS a_id, a.original_filename AS a_original_filename, a.mime_type AS a_mime_type,
         a.original_size AS a_original_size, a.expires_at AS a_expires_at
  FROM messages m
  JOIN users u ON u.id = m.user_id
  LEFT JOIN attachments a ON a.message_id = m.id`;

function toRecord(row: DmRecordRow): MessageRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    avatar_url: row.avatar_url,
    content: row.content,
    created_at: row.created_at,
    attachment:
      row.a_id === null
        ? null
        : toAttachmentRecord({
            id: row.a_id,
            original_filename: row.a_original_filename ?? "",
            mime_type: row.a_mime_type ?? "",
            original_size: row.a_original_size ?? 0,
            expires_at: row.a_expires_at,
          }),
    channel_id: null,
  };
}

/** Direct messages: stored in the messages table under the pair's lower and higher user id. */
export class DmMessagesRepo {
  private readonly newestPage;
  private readonly pageBefore;
  private readonly recordById;
  private readonly insert;

  constructor(db: Db) {
    const pair = "m.channel_id IS NULL AND m.dm_low_user_id = ? AND m.dm_high_user_id = ?";
    this.newestPage = db.prepare<[number, number, number], DmRecordRow>(
      `${DM_RECORD_SELECT} WHERE ${pair} ORDER BY m.id DESC LIMIT ?`,
    );
    this.pageBefore = db.prepare<[number, number, number, number], DmRecordRow>(
      `${DM_RECORD_SELECT} WHERE ${pair} AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
    );
    this.recordById = db.prepare<[number], DmRecordRow>(`${DM_RECORD_SELECT} WHERE m.id = ?`);
    this.insert = db.prepare<[number, number, number, string, string]>(
      `INSERT INTO messages (dm_low_user_id, dm_high_user_id, user_id, content, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
  }

  /** A page of the conversation, oldest first: the newest messages, or the newest before a message id. */
  page(a: number, b: number, beforeId: number | null, limit = DM_PAGE_SIZE): MessageRecord[] {
    const [low, high] = [Math.min(a, b), Math.max(a, b)];
    const rows =
      beforeId === null
        ? this.newestPage.all(low, high, limit)
        : this.pageBefore.all(low, high, beforeId, limit);
    return rows.reverse().map(toRecord);
  }

  record(id: number): MessageRecord | undefined {
    const row = this.recordById.get(id);
    return row ? toRecord(row) : undefined;
  }

  create(senderId: number, partnerId: number, content: string, createdAt: string): number {
    const [low, high] = [Math.min(senderId, partnerId), Math.max(senderId, partnerId)];
    return Number(this.insert.run(low, high, senderId, content, createdAt).lastInsertRowid);
  }
}
