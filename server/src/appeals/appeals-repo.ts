import type { AppealRecord, AppealStatus } from "../../../shared/wire/report-records.js";
import { type Database, nowIso } from "../db/database.js";

/**
 * Both joins are LEFT, so an appeal without a reviewer still comes back, with '' as the reviewer's
 * name.
 */
const SELECT_RECORD = `
  SELECT a.id, a.user_id, COALESCE(u.username, '') AS username, COALESCE(u.email, '') AS email,
         a.reason, a.status, a.review_note, COALESCE(reviewer.username, '') AS reviewed_by_username,
         a.reviewed_at, a.created_at
    FROM ban_appeals a
    LEFT JOIN users u ON u.id = a.user_id
    LEFT JOIN users reviewer ON reviewer.id = a.reviewed_by`;

/** Appeals of platform-banned accounts against their ban, newest first in every list. */
export class AppealsRepo {
  constructor(private readonly db: Database) {}

  async create(userId: number, reason: string): Promise<AppealRecord> {
    const id = await this.db.value<number>(
      "INSERT INTO ban_appeals (user_id, reason, created_at) VALUES (?, ?, ?) RETURNING id",
      [userId, reason, nowIso()],
    );
    return (await this.find(id!))!;
  }

  /** The account's appeal that still waits for a review, if any (one at a time). */
  findOpen(userId: number): Promise<AppealRecord | undefined> {
    return this.db.get<AppealRecord>(
      `${SELECT_RECORD} WHERE a.user_id = ? AND a.status = 'open' ORDER BY a.id LIMIT 1`,
      [userId],
    );
  }

  find(id: number): Promise<AppealRecord | undefined> {
    return this.db.get<AppealRecord>(`${SELECT_RECORD} WHERE a.id = ?`, [id]);
  }

  /** The queue for one status, or every appeal for "all". */
  list(status: AppealStatus | "all", limit = 500): Promise<AppealRecord[]> {
    return status === "all"
      ? this.db.all<AppealRecord>(`${SELECT_RECORD} ORDER BY a.id DESC LIMIT ?`, [limit])
      : this.db.all<AppealRecord>(`${SELECT_RECORD} WHERE a.status = ? ORDER BY a.id DESC LIMIT ?`, [
          status,
          limit,
        ]);
  }

  listForUser(userId: number, limit = 100): Promise<AppealRecord[]> {
    return this.db.all<AppealRecord>(`${SELECT_RECORD} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ?`, [
      userId,
      limit,
    ]);
  }

  /** Records a review. Answers false for an unknown appeal. */
  async setStatus(id: number, status: AppealStatus, note: string, reviewerId: number): Promise<boolean> {
    const changed = await this.db.run(
      "UPDATE ban_appeals SET status = ?, review_note = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?",
      [status, note, reviewerId, nowIso(), id],
    );
    return changed > 0;
  }
}
