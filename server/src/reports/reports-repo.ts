/*
 * Stores and reads user reports, with the names of the people and the server joined in. Every read
 * builds on one shared SELECT, so all methods return records of the same shape, and `create` reads
 * its new row back through it. Keeping a single open report is left to the caller: `findOpen`
 * looks for one, while `create` inserts without checking. A review changes the row in place, which
 * takes it out of the open queue but not out of the table.
 */
import type { ReportRecord, ReportStatus } from "../../../shared/wire/report-records.js";
import { type Database, nowIso } from "../db/database.js";

/**
 * Left joins keep a report in the results when it has no server or reviewer, or when a joined row
 * is missing; the name is then an empty string and not null.
 */
const SELECT_RECORD = `
  SELECT r.id, r.reporter_id, COALESCE(reporter.username, '') AS reporter_username,
         r.target_user_id, COALESCE(target.username, '') AS target_username,
         r.server_id, COALESCE(s.name, '') AS server_name, r.reason, r.status, r.review_note,
         COALESCE(reviewer.username, '') AS reviewed_by_username, r.reviewed_at, r.created_at
    FROM user_reports r
    LEFT JOIN users reporter ON reporter.id = r.reporter_id
    LEFT JOIN users target ON target.id = r.target_user_id
    LEFT JOIN users reviewer ON reviewer.id = r.reviewed_by
    LEFT JOIN servers s ON s.id = r.server_id`;

/** Reports filed by members against other users, newest first in every list. */
export class ReportsRepo {
  constructor(private readonly db: Database) {}

  /** The reporter's open report against the user from the server (or from none), if any. */
  findOpen(
    reporterId: number,
    targetUserId: number,
    serverId: number | null,
  ): Promise<ReportRecord | undefined> {
    // Ends before the comparison because the operator depends on the database. A plain `= NULL`
    // matches no row, so each dialect uses its null-safe form: null finds a report filed without a
    // server, and 7 finds only one from server 7.
    const where = "WHERE r.status = 'open' AND r.reporter_id = ? AND r.target_user_id = ? AND r.server_id";
    return this.db.get<ReportRecord>(
      {
        sqlite: `${SELECT_RECORD} ${where} IS ? ORDER BY r.id LIMIT 1`,
        postgres: `${SELECT_RECORD} ${where} IS NOT DISTINCT FROM ? ORDER BY r.id LIMIT 1`,
      },
      [reporterId, targetUserId, serverId],
    );
  }

  async create(
    reporterId: number,
    targetUserId: number,
    serverId: number | null,
    reason: string,
  ): Promise<ReportRecord> {
    // The status is not given here, so a new report starts with the column's default.
    const id = await this.db.value<number>(
      `INSERT INTO user_reports (reporter_id, target_user_id, server_id, reason, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [reporterId, targetUserId, serverId, reason, nowIso()],
    );
    // The insert returns only the id; the second read adds the joined names.
    return (await this.find(id!))!;
  }

  find(id: number): Promise<ReportRecord | undefined> {
    return this.db.get<ReportRecord>(`${SELECT_RECORD} WHERE r.id = ?`, [id]);
  }

  /** The queue for one status, or every report for "all". */
  list(status: ReportStatus | "all", limit = 500): Promise<ReportRecord[]> {
    return status === "all"
      ? this.db.all<ReportRecord>(`${SELECT_RECORD} ORDER BY r.id DESC LIMIT ?`, [limit])
      : this.db.all<ReportRecord>(`${SELECT_RECORD} WHERE r.status = ? ORDER BY r.id DESC LIMIT ?`, [
          status,
          limit,
        ]);
  }

  /**
   * Covers every status, so reviewed reports about the user are included.
   */
  listForTarget(targetUserId: number, limit = 100): Promise<ReportRecord[]> {
    return this.db.all<ReportRecord>(
      `${SELECT_RECORD} WHERE r.target_user_id = ? ORDER BY r.id DESC LIMIT ?`,
      [targetUserId, limit],
    );
  }

  /** Records a review; an empty note clears the last one. Answers false for an unknown report. */
  async setStatus(id: number, status: ReportStatus, note: string, reviewerId: number): Promise<boolean> {
    // Status, note, reviewer and time are overwritten together, so only the latest review is kept.
    // Setting a report back to open records a reviewer and a time too.
    const changed = await this.db.run(
      "UPDATE user_reports SET status = ?, review_note = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?",
      [status, note, reviewerId, nowIso(), id],
    );
    return changed > 0;
  }
}
