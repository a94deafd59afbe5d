/*
 * Reads and writes one row of on/off flags per user. The column list, the placeholders and the
 * update assignments all come from the shared list of kinds, so a new kind reaches both statements
 * here but needs a matching table column.
 */
import {
  NOTIFICATION_KINDS,
  NOTIFICATION_PREFERENCE_DEFAULTS,
  type NotificationKind,
  type NotificationPreferences,
} from "../../../shared/notification-kinds.js";
import { type Database, nowIso } from "../db/database.js";

type PreferenceRow = Record<NotificationKind, number>;

const COLUMNS = NOTIFICATION_KINDS.join(", ");

const SAVE = `INSERT INTO notification_preferences (user_id, ${COLUMNS}, updated_at)
  VALUES (?, ${NOTIFICATION_KINDS.map(() => "?").join(", ")}, ?)
  ON CONFLICT (user_id) DO UPDATE SET ${NOTIFICATION_KINDS.map((k) => `${k} = excluded.${k}`).join(", ")},
    updated_at = excluded.updated_at`;

/** Each user's notification preferences; a user without a saved row has the defaults. */
export class PreferencesRepo {
  constructor(private readonly db: Database) {}

  async get(userId: number): Promise<NotificationPreferences> {
    const row = await this.db.get<PreferenceRow>(
      `SELECT ${COLUMNS} FROM notification_preferences WHERE user_id = ?`,
      [userId],
    );
    // A copy, so a caller changing the result leaves the shared defaults alone.
    if (!row) return { ...NOTIFICATION_PREFERENCE_DEFAULTS };
    // Only an exact 1 reads as on.
    return Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, row[k] === 1])) as NotificationPreferences;
  }

  /** Whether notifications of this kind are stored for the user. */
  async allows(userId: number, kind: NotificationKind): Promise<boolean> {
    return (await this.get(userId))[kind];
  }

  async save(userId: number, preferences: NotificationPreferences): Promise<NotificationPreferences> {
    // Same order as COLUMNS, which SAVE expects between the user id and the timestamp.
    const flags = NOTIFICATION_KINDS.map((k) => (preferences[k] ? 1 : 0));
    await this.db.run(SAVE, [userId, ...flags, nowIso()]);
    return this.get(userId);
  }
}
