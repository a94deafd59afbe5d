import type { NotificationKind } from "../../../shared/notification-kinds.js";
import type { NotificationRecord as WireNotificationRecord } from "../../../shared/wire/notification-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

/** How many notifications each user keeps; older ones are dropped as new ones arrive. */
export const NOTIFICATIONS_KEPT_PER_USER = 100;

interface NotificationRow {
  id: number;
  user_id: number;
  kind: NotificationKind;
  title: string;
  body: string;
  data: string | null;
  read_at: string | null;
  created_at: string;
}

/** A stored notification as clients read it, with its kind as one of the preference kinds. */
export type NotificationRecord = Omit<WireNotificationRecord, "kind"> & { kind: NotificationKind };

export interface NewNotification {
  userId: number;
  kind: NotificationKind;
  title: string;
  body: string;
  data?: Record<string, unknown> | null;
}

function parseData(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function toRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    data: parseData(row.data),
    read_at: row.read_at,
    created_at: row.created_at,
  };
}

/** Each user's stored notifications, newest first, at most the newest 100 per user. */
export class NotificationsRepo {
  private readonly insertRow;
  private readonly prune;
  private readonly byId;
  private readonly listRows;
  private readonly markOne;
  private readonly markAll;
  private readonly markDm;
  private readonly unread;

  constructor(private readonly db: Db) {
    this.insertRow = db.prepare(
      `INSERT INTO notifications (user_id, kind, title, body, data, created_at)
       VALUES (@userId, @kind, @title, @body, @data, @now)`,
    );
    // Everything older than the user's 100th newest notification goes.
    this.prune = db.prepare<[number, number, number]>(
      `DELETE FROM notifications WHERE user_id = ? AND id <= (
         SELECT id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?
       )`,
    );
    this.byId = db.prepare<[number], NotificationRow>("SELECT * FROM notifications WHERE id = ?");
    this.listRows = db.prepare<[number, number], NotificationRow>(
      "SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?",
    );
    this.markOne = db.prepare<[string, number, number]>(
      "UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL",
    );
    this.markAll = db.prepare<[string, number]>(
      "UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL",
    );
    this.markDm = db.prepare<{ now: string; userId: number; partnerUserId: number; upTo: number }>(
      `UPDATE notifications SET read_at = @now
       WHERE user_id = @userId AND kind = 'dm_messages' AND read_at IS NULL
         AND json_extract(data, '$.fromUserId') = @partnerUserId
         AND json_extract(data, '$.messageId') <= @upTo`,
    );
    this.unread = db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL",
    );
  }

  /** Stores a notification and drops the user's oldest beyond the kept number. */
  create(input: NewNotification): NotificationRecord {
    return this.db.transaction(() => {
      const info = this.insertRow.run({
        userId: input.userId,
        kind: input.kind,
        title: input.title,
        body: input.body,
        data: input.data ? JSON.stringify(input.data) : null,
        now: nowIso(),
      });
      this.prune.run(input.userId, input.userId, NOTIFICATIONS_KEPT_PER_USER);
      return toRecord(this.byId.get(Number(info.lastInsertRowid))!);
    })();
  }

  /** The user's notifications, newest first. */
  list(userId: number): NotificationRecord[] {
    return this.listRows.all(userId, NOTIFICATIONS_KEPT_PER_USER).map(toRecord);
  }

  /** The notification when it belongs to the user; someone else's reads as missing. */
  getOwn(userId: number, id: number): NotificationRecord | null {
    const row = this.byId.get(id);
    return row && row.user_id === userId ? toRecord(row) : null;
  }

  /** Marks one of the user's notifications read; one already read keeps its first read time. */
  markRead(userId: number, id: number): void {
    this.markOne.run(nowIso(), id, userId);
  }

  markAllRead(userId: number): void {
    this.markAll.run(nowIso(), userId);
  }

  /** Marks read the user's direct-message notifications from a partner, up to a message id. */
  markDmRead(userId: number, partnerUserId: number, upToMessageId: number): void {
    this.markDm.run({ now: nowIso(), userId, partnerUserId, upTo: upToMessageId });
  }

  unreadCount(userId: number): number {
    return this.unread.get(userId)?.n ?? 0;
  }
}
