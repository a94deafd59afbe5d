import type { Database } from "../db/database.js";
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

/** Counts the rows that meet a condition. */
const countWhere = (condition: string) => `COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;

const KEPT = "deleted_at IS NULL";

const TOTALS = `SELECT
    ${countWhere(KEPT)} AS active_attachments,
    COALESCE(SUM(CASE WHEN ${KEPT} THEN stored_size END), 0) AS active_bytes,
    COALESCE(SUM(CASE WHEN ${KEPT} THEN original_size END), 0) AS active_original_bytes,
    COALESCE(SUM(CASE WHEN ${KEPT} AND compression = 'brotli' AND original_size > stored_size
                  THEN original_size - stored_size END), 0) AS active_compression_saved_bytes,
    COUNT(*) AS total_attachments,
    COALESCE(SUM(original_size), 0) AS total_original_bytes,
    COALESCE(SUM(stored_size), 0) AS total_stored_bytes,
    ${countWhere(`${KEPT} AND compression = 'brotli'`)} AS compressed_attachments,
    ${countWhere(`${KEPT} AND compression IS NULL AND compression_checked_at IS NULL`)}
      AS compression_pending_attachments,
    ${countWhere(`${KEPT} AND expires_at IS NOT NULL AND expires_at <= ?`)} AS expired_attachments,
    ${countWhere(`${KEPT} AND expires_at > ? AND expires_at <= ?`)} AS expiring_soon,
    ${countWhere(`${KEPT} AND is_encrypted = 0`)} AS unencrypted_attachments,
    MAX(created_at) AS newest_attachment_at
  FROM attachments`;

/** The attachment queries of the console: storage statistics and the compression batch. */
export class AttachmentMaintenanceRepo {
  constructor(private readonly db: Database) {}

  async totalsAt(nowIso: string, soonIso: string): Promise<AttachmentTotals> {
    return (await this.db.get<AttachmentTotals>(TOTALS, [nowIso, nowIso, soonIso]))!;
  }

  /** Kept files that were never compressed nor looked at by the batch, oldest first. */
  compressionCandidates(limit: number): Promise<AttachmentRow[]> {
    return this.db.all<AttachmentRow>(
      `SELECT * FROM attachments
       WHERE deleted_at IS NULL AND compression IS NULL AND compression_checked_at IS NULL
       ORDER BY created_at, id LIMIT ?`,
      [limit],
    );
  }

  /** Records that the batch looked at the file and left it as it is. */
  async markCompressionChecked(id: number, atIso: string): Promise<void> {
    await this.db.run("UPDATE attachments SET compression_checked_at = ? WHERE id = ?", [atIso, id]);
  }

  /**
   * Points the row at its compressed file; false when the row changed meanwhile (deleted,
   * expired or replaced), and the new file must then go.
   */
  async useCompressedFile(
    id: number,
    oldName: string,
    newName: string,
    storedSize: number,
    atIso: string,
  ): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE attachments SET stored_name = ?, stored_size = ?, compression = 'brotli', compression_checked_at = ?
       WHERE id = ? AND stored_name = ? AND deleted_at IS NULL`,
      [newName, storedSize, atIso, id, oldName],
    );
    return changed > 0;
  }
}
