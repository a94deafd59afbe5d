import type { Db } from "../db/database.js";
import type { AttachmentRow } from "./attachments-repo.js";

/** Sums over the attachment rows: files still kept ("active") and every record. */
export interface AttachmentTotals {
  active_attachments: number;
  active_bytes: number;
  active_original_bytes: number;
  active_compression_saved_bytes: number;
  total_attachments: number;
  total_original_bytes: number;
  total_stored_bytes: number;
  compressed_attachments: number;
  compression_pending_attachments: number;
  expired_attachments: number;
  expiring_soon: number;
  unencrypted_attachments: number;
  newest_attachment_at: string | null;
}

/** The attachment queries of the console: storage statistics and the compression batch. */
export class AttachmentMaintenanceRepo {
  private readonly totals;
  private readonly candidates;
  private readonly markChecked;
  private readonly replaceFile;

  constructor(db: Db) {
    this.totals = db.prepare<{ now: string; soon: string }, AttachmentTotals>(
      `SELECT
         COALESCE(SUM(deleted_at IS NULL), 0) AS active_attachments,
         COALESCE(SUM(CASE WHEN deleted_at IS NULL THEN stored_size END), 0) AS active_bytes,
         COALESCE(SUM(CASE WHEN deleted_at IS NULL THEN original_size END), 0) AS active_original_bytes,
         COALESCE(SUM(CASE WHEN deleted_at IS NULL AND compression = 'brotli'
                       THEN MAX(original_size - stored_size, 0) END), 0) AS active_compression_saved_bytes,
         COUNT(*) AS total_attachments,
         COALESCE(SUM(original_size), 0) AS total_original_bytes,
         COALESCE(SUM(stored_size), 0) AS total_stored_bytes,
         COALESCE(SUM(deleted_at IS NULL AND compression = 'brotli'), 0) AS compressed_attachments,
         COALESCE(SUM(deleted_at IS NULL AND compression IS NULL AND compression_checked_at IS NULL), 0)
           AS compression_pending_attachments,
         COALESCE(SUM(deleted_at IS NULL AND expires_at IS NOT NULL AND expires_at <= @now), 0) AS expired_attachments,
         COALESCE(SUM(deleted_at IS NULL AND expires_at > @now AND expires_at <= @soon), 0) AS expiring_soon,
         COALESCE(SUM(deleted_at IS NULL AND is_encrypted = 0), 0) AS unencrypted_attachments,
         MAX(created_at) AS newest_attachment_at
       FROM attachments`,
    );
    this.candidates = db.prepare<[number], AttachmentRow>(
      `SELECT * FROM attachments
       WHERE deleted_at IS NULL AND compression IS NULL AND compression_checked_at IS NULL
       ORDER BY created_at, id LIMIT ?`,
    );
    this.markChecked = db.prepare<[string, number]>(
      "UPDATE attachments SET compression_checked_at = ? WHERE id = ?",
    );
    this.replaceFile = db.prepare<[string, number, string, number, string]>(
      `UPDATE attachments SET stored_name = ?, stored_size = ?, compression = 'brotli', compression_checked_at = ?
       WHERE id = ? AND stored_name = ? AND deleted_at IS NULL`,
    );
  }

  totalsAt(nowIso: string, soonIso: string): AttachmentTotals {
    return this.totals.get({ now: nowIso, soon: soonIso })!;
  }

  /** Kept files that were never compressed nor looked at by the batch, oldest first. */
  compressionCandidates(limit: number): AttachmentRow[] {
    return this.candidates.all(limit);
  }

  /** Records that the batch looked at the file and left it as it is. */
  markCompressionChecked(id: number, atIso: string): void {
    this.markChecked.run(atIso, id);
  }

  /**
   * Points the row at its compressed file; false when the row changed meanwhile (deleted,
   * expired or replaced), and the new file must then go.
   */
  useCompressedFile(
    id: number,
    oldName: string,
    newName: string,
    storedSize: number,
    atIso: string,
  ): boolean {
    return this.replaceFile.run(newName, storedSize, atIso, id, oldName).changes > 0;
  }
}
