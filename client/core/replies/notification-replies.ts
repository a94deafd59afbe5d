/** Readers of the notification list, the unread summary and the notification preferences. */

import {
  NOTIFICATION_KINDS,
  NOTIFICATION_PREFERENCE_DEFAULTS,
  type NotificationPreferences,
} from "../../../shared/notification-kinds";
import type { NotificationRecord, UnreadSummary } from "../../../shared/wire/notification-records";
import {
  count,
  type Fields,
  fieldsOf,
  id,
  isFields,
  listOf,
  nullableText,
  optional,
  record,
  text,
} from "./read-fields";

/** A stored notification; one without a read time is unread. */
export const readNotification = record({
  id,
  kind: text,
  title: text,
  body: text,
  data: (value) => (isFields(value) ? { ...value } : null),
  read_at: nullableText,
  created_at: text,
}) satisfies (value: unknown) => NotificationRecord;

/**
 * The unread summary: ids read as numbers, absent counts 0, an absent list empty, and an absent
 * summary an empty one with no unread notifications.
 */
export const readUnreadSummary = record({
  channels: listOf(record({ channel_id: id, count, mentions: count })),
  dms: listOf(record({ partner_user_id: id, count })),
  notifications: count,
}) satisfies (value: unknown) => UnreadSummary;

/** A reply's summary after a change: the whole summary, empty when the reply has none. */
export const readUnreadReply = record({ unread: readUnreadSummary });

/**
 * A preference record: a kind the reply does not name takes its default, so the boxes that
 * start checked stay checked unless the reply says exactly false, and the one that starts
 * unchecked is checked only by exactly true.
 */
export function readPreferences(value: unknown): NotificationPreferences {
  const preferences = fieldsOf(value);
  const read = { ...NOTIFICATION_PREFERENCE_DEFAULTS } as NotificationPreferences;
  for (const kind of NOTIFICATION_KINDS) {
    read[kind] = NOTIFICATION_PREFERENCE_DEFAULTS[kind]
      ? preferences[kind] !== false
      : preferences[kind] === true;
  }
  return read;
}

/** A reply that may carry the preferences; without them the client keeps the ones it has. */
export const readOptionalPreferences = record({ preferences: optional(readPreferences) });

export interface NotificationListFields {
  notifications: NotificationRecord[];
  preferences?: NotificationPreferences;
  unread: UnreadSummary;
}

export const readNotificationList = record({
  notifications: listOf(readNotification),
  preferences: optional(readPreferences),
  unread: readUnreadSummary,
}) satisfies (reply: Fields) => NotificationListFields;
