import type { ReportRecord, ReportStatus } from "../../../shared/wire/report-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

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
  private readonly insert;
  private readonly byId;
  private readonly openOne;
  private readonly byStatus;
  private readonly all;
  private readonly byTarget;
  private readonly review;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, number | null, string, string]>(
      "INSERT INTO user_reports (reporter_id, target_user_id, server_id, reason, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.byId = db.prepare<[number], ReportRecord>(`${SELECT_RECORD} WHERE r.id = ?`);
    this.openOne = db.prepare<[number, number, number | null], ReportRecord>(
      `${SELECT_RECORD} WHERE r.status = 'open' AND r.reporter_id = ? AND r.target_user_id = ? AND r.server_id IS ? ORDER BY r.id LIMIT 1`,
    );
    this.byStatus = db.prepare<[string, number], ReportRecord>(
      `${SELECT_RECORD} WHERE r.status = ? ORDER BY r.id DESC LIMIT ?`,
    );
    this.all = db.prepare<[number], ReportRecord>(`${SELECT_RECORD} ORDER BY r.id DESC LIMIT ?`);
    this.byTarget = db.prepare<[number, number], ReportRecord>(
      `${SELECT_RECORD} WHERE r.target_user_id = ? ORDER BY r.id DESC LIMIT ?`,
    );
    this.review = db.prepare<[string, string, number, string, number]>(
      "UPDATE user_reports SET status = ?, review_note = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?",
    );
  }

  /**
   * Files a report, unless the same reporter already has an open one against the same user from
   * the same server: then that one is answered, so a repeated press never duplicates it.
   */
  fileOnce(reporterId: number, targetUserId: number, serverId: number | null, reason: string): ReportRecord {
    const existing = this.openOne.get(reporterId, targetUserId, serverId);
    if (existing) return existing;
    const info = this.insert.run(reporterId, targetUserId, serverId, reason, nowIso());
    return this.byId.get(Number(info.lastInsertRowid))!;
  }

  find(id: number): ReportRecord | undefined {
    return this.byId.get(id);
  }

  /** The queue for one status, or every report for "all". */
  list(status: ReportStatus | "all", limit = 500): ReportRecord[] {
    return status === "all" ? this.all.all(limit) : this.byStatus.all(status, limit);
  }

  listForTarget(targetUserId: number, limit = 100): ReportRecord[] {
    return this.byTarget.all(targetUserId, limit);
  }

  /** Records a review; an empty note clears the last one. Answers false for an unknown report. */
  setStatus(id: number, status: ReportStatus, note: string, reviewerId: number): boolean {
    return this.review.run(status, note, reviewerId, nowIso(), id).changes > 0;
  }
}
