/*
 * Stores ban appeals in the ban_appeals table and reads them back joined with user names. The
 * constructor prepares each statement once, and the methods only bind values and run them. Every
 * read shares one SELECT, so a single appeal and a list row carry the same fields. A review
 * overwrites status, note, reviewer and time on the row that create inserted.
 */
import type { AppealRecord, AppealStatus } from "../../../shared/wire/report-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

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
  private readonly insert;
  private readonly byId;
  private readonly openOne;
  private readonly byStatus;
  private readonly all;
  private readonly byUser;
  private readonly review;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string]>(
      "INSERT INTO ban_appeals (user_id, reason, created_at) VALUES (?, ?, ?)",
    );
    this.byId = db.prepare<[number], AppealRecord>(`${SELECT_RECORD} WHERE a.id = ?`);
    // Unlike the lists, this takes the lowest id first: with open appeals 4 and 9 it answers 4.
    this.openOne = db.prepare<[number], AppealRecord>(
      `${SELECT_RECORD} WHERE a.user_id = ? AND a.status = 'open' ORDER BY a.id LIMIT 1`,
    );
    this.byStatus = db.prepare<[string, number], AppealRecord>(
      `${SELECT_RECORD} WHERE a.status = ? ORDER BY a.id DESC LIMIT ?`,
    );
    this.all = db.prepare<[number], AppealRecord>(`${SELECT_RECORD} ORDER BY a.id DESC LIMIT ?`);
    this.byUser = db.prepare<[number, number], AppealRecord>(
      `${SELECT_RECORD} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ?`,
    );
    this.review = db.prepare<[string, string, number, string, number]>(
      "UPDATE ban_appeals SET status = ?, review_note = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?",
    );
  }

  create(userId: number, reason: string): AppealRecord {
    const info = this.insert.run(userId, reason, nowIso());
    // Reads the new row back through the shared SELECT, so the caller gets the joined names and
    // the column defaults. Number() is needed because better-sqlite3 types the row id as number or
    // bigint.
    return this.byId.get(Number(info.lastInsertRowid))!;
  }

  /** The account's appeal that still waits for a review, if any (one at a time). */
  findOpen(userId: number): AppealRecord | undefined {
    return this.openOne.get(userId);
  }

  find(id: number): AppealRecord | undefined {
    return this.byId.get(id);
  }

  /** The queue for one status, or every appeal for "all". */
  list(status: AppealStatus | "all", limit = 500): AppealRecord[] {
    return status === "all" ? this.all.all(limit) : this.byStatus.all(status, limit);
  }

  listForUser(userId: number, limit = 100): AppealRecord[] {
    return this.byUser.all(userId, limit);
  }

  /** Records a review. Answers false for an unknown appeal. */
  setStatus(id: number, status: AppealStatus, note: string, reviewerId: number): boolean {
    // SQLite counts a matched row as changed even when its values stay the same, so 0 means no row
    // has this id.
    return this.review.run(status, note, reviewerId, nowIso(), id).changes > 0;
  }
}
