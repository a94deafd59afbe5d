/*
 * Reads and writes the messages table through statements prepared once in the constructor, and
 * turns joined rows into the records that replies carry. Pages and single records share one SELECT
 * and one mapping function, so both have the same shape, while `get` returns the bare table row.
 * The methods check no rights and open no transaction; a caller that needs several steps to hold
 * together must wrap them itself. Alongside the messages, one mark per channel and user keeps the
 * time of the last send.
 */
import type { MessageRecord } from "../../../shared/wire/message-records.js";
import type { Db } from "../db/database.js";
import { toAttachmentRecord } from "../storage/attachment-record.js";

export interface MessageRow {
  id: number;
  /**
   * Set on rows written by `createInChannel`, which leaves the two `dm_` columns unset.
   */
  channel_id: number | null;
  dm_low_user_id: number | null;
  dm_high_user_id: number | null;
  user_id: number;
  content: string;
  created_at: string;
  edited_at: string | null;
}

/** One row of the record query: the message, its author and its attachment's columns. */
export interface MessageRecordRow {
  id: number;
  user_id: number;
  username: string;
  avatar_url: string;
  content: string;
  created_at: string;
  channel_id: number | null;
  /**
   * Null when the message has no attachment, because the attachment is left-joined.
   */
  a_id: number | null;
  a_original_filename: string | null;
  a_mime_type: string | null;
  a_original_size: number | null;
  a_expires_at: string | null;
  a_image_width: number | null;
  a_image_height: number | null;
}

/** Selects the message record (author and attachment joined); add the WHERE clause. */
export const MESSAGE_RECORD_SELECT = `
  SELECT m.id, m.user_id, u.username, u.avatar_url, m.content, m.created_at, m.channel_id,
         a.id AS a_id, a.original_filename AS a_original_filename, a.mime_type AS a_mime_type,
         a.original_size AS a_original_size, a.expires_at AS a_expires_at,
         a.image_width AS a_image_width, a.image_height AS a_image_height
  FROM messages m
  JOIN users u ON u.id = m.user_id
  LEFT JOIN attachments a ON a.message_id = m.id`;

/** The message record the clients read, from a row of MESSAGE_RECORD_SELECT. */
export function toMessageRecord(row: MessageRecordRow): MessageRecord {
  // `a_id` alone decides whether there is an attachment. The fallbacks after it satisfy the
  // nullable column types that the left join brings.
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
            image_width: row.a_image_width,
            image_height: row.a_image_height,
          }),
    channel_id: row.channel_id,
  };
}

/** The newest messages a channel page holds. */
export const MESSAGE_PAGE_SIZE = 100;

/** Messages of channels (direct conversations share the table), and the slow-mode send marks. */
export class MessagesRepo {
  private readonly newestPage;
  private readonly pageBefore;
  private readonly recordById;
  private readonly byId;
  private readonly insertChannel;
  private readonly setContent;
  private readonly remove;
  private readonly lastSent;
  private readonly saveLastSent;

  constructor(db: Db) {
    // Descending order makes the limit keep the newest rows rather than the oldest; `channelPage`
    // turns them round afterwards.
    this.newestPage = db.prepare<[number, number], MessageRecordRow>(
      `${MESSAGE_RECORD_SELECT} WHERE m.channel_id = ? ORDER BY m.id DESC LIMIT ?`,
    );
    // The comparison is strict, so passing the oldest id already shown does not return that
    // message again.
    this.pageBefore = db.prepare<[number, number, number], MessageRecordRow>(
      `${MESSAGE_RECORD_SELECT} WHERE m.channel_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
    );
    this.recordById = db.prepare<[number], MessageRecordRow>(`${MESSAGE_RECORD_SELECT} WHERE m.id = ?`);
    this.byId = db.prepare<[number], MessageRow>("SELECT * FROM messages WHERE id = ?");
    this.insertChannel = db.prepare<[number, number, string, string]>(
      "INSERT INTO messages (channel_id, user_id, content, created_at) VALUES (?, ?, ?, ?)",
    );
    this.setContent = db.prepare<[string, string, number]>(
      "UPDATE messages SET content = ?, edited_at = ? WHERE id = ?",
    );
    this.remove = db.prepare<[number]>("DELETE FROM messages WHERE id = ?");
    this.lastSent = db.prepare<[number, number], { last_sent_ms: number }>(
      "SELECT last_sent_ms FROM channel_send_marks WHERE channel_id = ? AND user_id = ?",
    );
    // The upsert relies on channel and user being unique together, and a later send overwrites the
    // mark instead of adding a row.
    this.saveLastSent = db.prepare<[number, number, number]>(
      `INSERT INTO channel_send_marks (channel_id, user_id, last_sent_ms) VALUES (?, ?, ?)
       ON CONFLICT (channel_id, user_id) DO UPDATE SET last_sent_ms = excluded.last_sent_ms`,
    );
  }

  /** A page of a channel, oldest first: the newest messages, or the newest before a message id. */
  channelPage(channelId: number, beforeId: number | null, limit = MESSAGE_PAGE_SIZE): MessageRecord[] {
    const rows =
      beforeId === null
        ? this.newestPage.all(channelId, limit)
        : this.pageBefore.all(channelId, beforeId, limit);
    // With ids 1 to 250 in one channel, the newest page is read as 250 down to 151 and returned as
    // 151 to 250; asking before 151 then gives 51 to 150.
    return rows.reverse().map(toMessageRecord);
  }

  record(id: number): MessageRecord | undefined {
    // Finds nothing when the id is unknown, and also when the author's row is missing, since users
    // are inner-joined.
    const row = this.recordById.get(id);
    return row ? toMessageRecord(row) : undefined;
  }

  get(id: number): MessageRow | undefined {
    return this.byId.get(id);
  }

  createInChannel(channelId: number, userId: number, content: string, createdAt: string): number {
    // The driver may give the row id as a bigint, so it is converted to the plain number used for
    // ids elsewhere.
    return Number(this.insertChannel.run(channelId, userId, content, createdAt).lastInsertRowid);
  }

  updateContent(id: number, content: string, editedAt: string): void {
    // An unknown id changes no row and raises no error, so callers must check that the message
    // exists.
    this.setContent.run(content, editedAt, id);
  }

  delete(id: number): void {
    this.remove.run(id);
  }

  /** When the user last sent a message in the channel (milliseconds), or null. */
  lastSentMs(channelId: number, userId: number): number | null {
    // Only a missing mark gives null; a stored time of 0 is returned as 0.
    return this.lastSent.get(channelId, userId)?.last_sent_ms ?? null;
  }

  markSent(channelId: number, userId: number, atMs: number): void {
    this.saveLastSent.run(channelId, userId, atMs);
  }
}
