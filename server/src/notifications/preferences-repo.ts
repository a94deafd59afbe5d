import {
  NOTIFICATION_KINDS,
  NOTIFICATION_PREFERENCE_DEFAULTS,
  type NotificationKind,
  type NotificationPreferences,
} from "../../../shared/notification-kinds.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

type PreferenceRow = Record<NotificationKind, number>;

/** Each user's notification preferences; a user without a saved row has the defaults. */
export class PreferencesRepo {
  private readonly select;
  private readonly upsert;

  constructor(db: Db) {
    this.select = db.prepare<[number], PreferenceRow>(
      `SELECT ${NOTIFICATION_KINDS.join(", ")} FROM notification_preferences WHERE user_id = ?`,
    );
    const columns = NOTIFICATION_KINDS.join(", ");
    const values = NOTIFICATION_KINDS.map((k) => `@${k}`).join(", ");
    const updates = NOTIFICATION_KINDS.map((k) => `${k} = excluded.${k}`).join(", ");
    this.upsert = db.prepare(
      `INSERT INTO notification_preferences (user_id, ${columns}, updated_at)
       VALUES (@userId, ${values}, @now)
       ON CONFLICT (user_id) DO UPDATE SET ${updates}, updated_at = excluded.updated_at`,
    );
  }

  get(userId: number): NotificationPreferences {
    const row = this.select.get(userId);
    if (!row) return { ...NOTIFICATION_PREFERENCE_DEFAULTS };
    return Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, row[k] === 1])) as NotificationPreferences;
  }

  /** Whether notifications of this kind are stored for the user. */
  allows(userId: number, kind: NotificationKind): boolean {
    return this.get(userId)[kind];
  }

  save(userId: number, preferences: NotificationPreferences): NotificationPreferences {
    const flags = Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, preferences[k] ? 1 : 0]));
    this.upsert.run({ userId, now: nowIso(), ...flags });
    return this.get(userId);
  }
}
