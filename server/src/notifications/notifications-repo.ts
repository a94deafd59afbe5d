import type { NotificationKind } from "../../../shared/notification-kinds.js";
import type { NotificationRecord as WireNotificationRecord } from "../../../shared/wire/notification-records.js";
import { type Database, nowIso, type Sql } from "../db/database.js";
import { takeTurnUntilCommit } from "../db/turn-locks.js";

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

/** Direct-message notifications from a partner up to a message id, by the ids in their data. */
const MARK_DM_READ: Sql = {
  sqlite: `UPDATE notifications SET read_at = ?
    WHERE user_id = ? AND kind = 'dm_messages' AND read_at IS NULL
      AND json_extract(data, '$.fromUserId') = ? AND json_extract(data, '$.messageId') <= ?`,
  postgres: `UPDATE notifications SET read_at = ?
    WHERE user_id = ? AND kind = 'dm_messages' AND read_at IS NULL
      AND (data::jsonb ->> 'fromUserId')::bigint = ? AND (data::jsonb ->> 'messageId')::bigint <= ?`,
};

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
  constructor(private readonly db: Database) {}

  /**
   * Inside a transaction that adds a notification for the user: waits until no other such
   * transaction for the same user is running (PostgreSQL; SQLite's transactions take turns
   * already), so that its trim counts every notification stored before this one.
   */
  async takeTurn(userId: number): Promise<void> {
    await takeTurnUntilCommit(this.db, "notifications", userId);
  }

  /** Stores a notification; answers its record. */
  async insert(input: NewNotification): Promise<NotificationRecord> {
    const row = (await this.db.get<NotificationRow>(
      `INSERT INTO notifications (user_id, kind, title, body, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        input.userId,
        input.kind,
        input.title,
        input.body,
        input.data ? JSON.stringify(input.data) : null,
        nowIso(),
      ],
    ))!;
    return toRecord(row);
  }

  /** Drops the user's notifications older than the newest `kept`. */
  async trim(userId: number, kept = NOTIFICATIONS_KEPT_PER_USER): Promise<void> {
    await this.db.run(
      `DELETE FROM notifications WHERE user_id = ? AND id <= (
         SELECT id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?
       )`,
      [userId, userId, kept],
    );
  }

  /** The user's notifications, newest first. */
  async list(userId: number): Promise<NotificationRecord[]> {
    const rows = await this.db.all<NotificationRow>(
      "SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?",
      [userId, NOTIFICATIONS_KEPT_PER_USER],
    );
    return rows.map(toRecord);
  }

  /** The notification when it belongs to the user; someone else's reads as missing. */
  async getOwn(userId: number, id: number): Promise<NotificationRecord | null> {
    const row = await this.db.get<NotificationRow>("SELECT * FROM notifications WHERE id = ?", [id]);
    return row && row.user_id === userId ? toRecord(row) : null;
  }

  /** Marks one of the user's notifications read; one already read keeps its first read time. */
  async markRead(userId: number, id: number): Promise<void> {
    await this.db.run(
      "UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL",
      [nowIso(), id, userId],
    );
  }

  async markAllRead(userId: number): Promise<void> {
    await this.db.run("UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL", [
      nowIso(),
      userId,
    ]);
  }

  /** Marks read the user's direct-message notifications from a partner, up to a message id. */
  async markDmRead(userId: number, partnerUserId: number, upToMessageId: number): Promise<void> {
    await this.db.run(MARK_DM_READ, [nowIso(), userId, partnerUserId, upToMessageId]);
  }

  async unreadCount(userId: number): Promise<number> {
    return (
      (await this.db.value<number>(
        "SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read_at IS NULL",
        [userId],
      )) ?? 0
    );
  }
}
