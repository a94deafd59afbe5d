import type { Db } from "../db/database.js";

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

/** Attachment rows: one file per message, plus the counts the upload limits need. */
export class AttachmentsRepo {
  private readonly insert;
  private readonly byId;
  private readonly withMessage;
  private readonly byMessage;
  private readonly uploadsSince;
  private readonly storedBytes;
  private readonly expired;
  private readonly orphaned;
  private readonly markDeleted;
  private readonly removeRow;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO attachments (message_id, user_id, stored_name, original_filename, mime_type, original_size,
         stored_size, compression, is_encrypted, image_width, image_height, created_at, expires_at)
       VALUES (@messageId, @userId, @storedName, @originalFilename, @mimeType, @originalSize,
         @storedSize, @compression, @isEncrypted, @imageWidth, @imageHeight, @createdAt, @expiresAt)`,
    );
    this.byId = db.prepare<[number], AttachmentRow>("SELECT * FROM attachments WHERE id = ?");
    this.withMessage = db.prepare<[number], AttachmentWithMessage>(
      `SELECT a.*, m.channel_id, m.dm_low_user_id, m.dm_high_user_id
       FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.id = ?`,
    );
    this.byMessage = db.prepare<[number], AttachmentRow>("SELECT * FROM attachments WHERE message_id = ?");
    this.uploadsSince = db.prepare<[number, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM attachments WHERE user_id = ? AND created_at > ?",
    );
    this.storedBytes = db.prepare<[], { bytes: number }>(
      "SELECT IFNULL(SUM(stored_size), 0) AS bytes FROM attachments WHERE deleted_at IS NULL",
    );
    this.expired = db.prepare<[string, number], AttachmentRow>(
      `SELECT * FROM attachments WHERE deleted_at IS NULL AND expires_at IS NOT NULL AND expires_at <= ?
       ORDER BY expires_at LIMIT ?`,
    );
    this.orphaned = db.prepare<[number], AttachmentRow>(
      "SELECT * FROM attachments WHERE message_id IS NULL ORDER BY id LIMIT ?",
    );
    this.markDeleted = db.prepare<[string, number]>("UPDATE attachments SET deleted_at = ? WHERE id = ?");
    this.removeRow = db.prepare<[number]>("DELETE FROM attachments WHERE id = ?");
  }

  create(row: NewAttachment): AttachmentRow {
    const info = this.insert.run({ ...row, isEncrypted: row.isEncrypted ? 1 : 0 });
    return this.byId.get(Number(info.lastInsertRowid))!;
  }

  get(id: number): AttachmentRow | undefined {
    return this.byId.get(id);
  }

  /** The attachment with its message's place; undefined when either is gone. */
  getWithMessage(id: number): AttachmentWithMessage | undefined {
    return this.withMessage.get(id);
  }

  forMessage(messageId: number): AttachmentRow | undefined {
    return this.byMessage.get(messageId);
  }

  /** Uploads the user made after the given time. */
  countUploadsSince(userId: number, sinceIso: string): number {
    return this.uploadsSince.get(userId, sinceIso)?.n ?? 0;
  }

  /** Bytes on disk of every attachment whose file is still kept. */
  storedBytesTotal(): number {
    return this.storedBytes.get()?.bytes ?? 0;
  }

  /** Attachments past their expiry whose file is still kept, oldest first. */
  listExpired(nowIso: string, limit: number): AttachmentRow[] {
    return this.expired.all(nowIso, limit);
  }

  /** Attachments whose message was deleted. */
  listOrphaned(limit: number): AttachmentRow[] {
    return this.orphaned.all(limit);
  }

  /** Records that the file is gone; the row stays so its message still shows the expired file. */
  markFileDeleted(id: number, atIso: string): void {
    this.markDeleted.run(atIso, id);
  }

  delete(id: number): void {
    this.removeRow.run(id);
  }
}
