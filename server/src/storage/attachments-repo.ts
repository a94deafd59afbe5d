import type { Database } from "../db/database.js";
import { takeTurnUntilCommit } from "../db/turn-locks.js";

export interface AttachmentRow {
  id: number;
  message_id: number | null;
  user_id: number | null;
  stored_name: string;
  original_filename: string;
  mime_type: string;
  original_size: number;
  stored_size: number;
  compression: string | null;
  is_encrypted: number;
  created_at: string;
  expires_at: string | null;
  deleted_at: string | null;
  image_width: number | null;
  image_height: number | null;
}

export interface NewAttachment {
  messageId: number;
  userId: number;
  storedName: string;
  originalFilename: string;
  mimeType: string;
  originalSize: number;
  storedSize: number;
  compression: string | null;
  isEncrypted: boolean;
  imageWidth: number | null;
  imageHeight: number | null;
  createdAt: string;
  expiresAt: string | null;
}

/** The message an attachment belongs to, with where that message was posted. */
export interface AttachmentWithMessage extends AttachmentRow {
  channel_id: number | null;
  dm_low_user_id: number | null;
  dm_high_user_id: number | null;
}

/** What the upload limits are checked against. */
export interface UploadUsage {
  /** Uploads of the user after the given time. */
  uploadsSince: number;
  /** Bytes on disk of every attachment whose file is still kept. */
  storedBytes: number;
}

/** Attachment rows: one file per message, plus the counts the upload limits need. */
export class AttachmentsRepo {
  constructor(private readonly db: Database) {}

  create(row: NewAttachment): Promise<AttachmentRow> {
    return this.db.get<AttachmentRow>(
      `INSERT INTO attachments (message_id, user_id, stored_name, original_filename, mime_type, original_size,
         stored_size, compression, is_encrypted, image_width, image_height, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        row.messageId,
        row.userId,
        row.storedName,
        row.originalFilename,
        row.mimeType,
        row.originalSize,
        row.storedSize,
        row.compression,
        row.isEncrypted ? 1 : 0,
        row.imageWidth,
        row.imageHeight,
        row.createdAt,
        row.expiresAt,
      ],
    ) as Promise<AttachmentRow>;
  }

  get(id: number): Promise<AttachmentRow | undefined> {
    return this.db.get<AttachmentRow>("SELECT * FROM attachments WHERE id = ?", [id]);
  }

  /** The attachment with its message's place; undefined when either is gone. */
  getWithMessage(id: number): Promise<AttachmentWithMessage | undefined> {
    return this.db.get<AttachmentWithMessage>(
      `SELECT a.*, m.channel_id, m.dm_low_user_id, m.dm_high_user_id
       FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.id = ?`,
      [id],
    );
  }

  forMessage(messageId: number): Promise<AttachmentRow | undefined> {
    return this.db.get<AttachmentRow>("SELECT * FROM attachments WHERE message_id = ?", [messageId]);
  }

  /**
   * Inside a transaction that is about to store an upload: waits until no other such transaction
   * is running (PostgreSQL; SQLite's transactions take turns already), so that the usage read
   * next counts every upload stored before this one.
   */
  async takeUploadTurn(): Promise<void> {
    await takeTurnUntilCommit(this.db, "uploadLimits");
  }

  /** The user's uploads after a time and the bytes every kept file takes, in one statement. */
  async usage(userId: number, sinceIso: string): Promise<UploadUsage> {
    const row = (await this.db.get<{ uploads: number; bytes: number }>(
      `SELECT (SELECT COUNT(*) FROM attachments WHERE user_id = ? AND created_at > ?) AS uploads,
              (SELECT COALESCE(SUM(stored_size), 0) FROM attachments WHERE deleted_at IS NULL) AS bytes`,
      [userId, sinceIso],
    ))!;
    return { uploadsSince: row.uploads, storedBytes: row.bytes };
  }

  /** Attachments past their expiry whose file is still kept, oldest first. */
  listExpired(nowIso: string, limit: number): Promise<AttachmentRow[]> {
    return this.db.all<AttachmentRow>(
      `SELECT * FROM attachments WHERE deleted_at IS NULL AND expires_at IS NOT NULL AND expires_at <= ?
       ORDER BY expires_at LIMIT ?`,
      [nowIso, limit],
    );
  }

  /** Attachments whose message was deleted. */
  listOrphaned(limit: number): Promise<AttachmentRow[]> {
    return this.db.all<AttachmentRow>(
      "SELECT * FROM attachments WHERE message_id IS NULL ORDER BY id LIMIT ?",
      [limit],
    );
  }

  /** Records that the file is gone; the row stays so its message still shows the expired file. */
  async markFileDeleted(id: number, atIso: string): Promise<void> {
    await this.db.run("UPDATE attachments SET deleted_at = ? WHERE id = ?", [atIso, id]);
  }

  async delete(id: number): Promise<void> {
    await this.db.run("DELETE FROM attachments WHERE id = ?", [id]);
  }
}
