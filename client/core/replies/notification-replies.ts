/** Readers of the notification list, the unread summary and the notification preferences. */

import {
  NOTIFICATION_KINDS,
  NOTIFICATION_PREFERENCE_DEFAULTS,
  type NotificationPreferences,
} from "../../../shared/notification-kinds";
import type { NotificationRecord, UnreadSummary } from "../../../shared/wire/notification-records";
import { count, type Fields, fieldsOf, id, isFields, list, nullableText, text } from "./read-fields";

/** A stored notification; one without a read time is unread. */
export function readNotification(value: unknown): NotificationRecord {
  const notification = fieldsOf(value);
  return {
    id: id(notification.id),
    kind: text(notification.kind),
    title: text(notification.title),
    body: text(notification.body),
    data: isFields(notification.data) ? { ...notification.data } : null,
    read_at: nullableText(notification.read_at),
    created_at: text(notification.created_at),
  };
}

/**
 * The unread summary: ids read as numbers, absent counts 0, an absent list empty, and an absent
 * summary an empty one with no unread notifications.
 */
export function readUnreadSummary(value: unknown): UnreadSummary {
  const summary = fieldsOf(value);
  return {
    channels: list(summary.channels, (entry) => {
      const channel = fieldsOf(entry);
      return {
        channel_id: id(channel.channel_id),
        count: count(channel.count),
        mentions: count(channel.mentions),
      };
    }),
    dms: list(summary.dms, (entry) => {
      const dm = fieldsOf(entry);
      return { partner_user_id: id(dm.partner_user_id), count: count(dm.count) };
    }),
    notifications: count(summary.notifications),
  };
}

/** A reply's summary after a change: the whole summary, empty when the reply has none. */
export function readUnreadReply(reply: Fields): { unread: UnreadSummary } {
  return { unread: readUnreadSummary(reply.unread) };
}

/**
 * A preference record: a kind the reply does not name takes its default, so the boxes that
 * start checked stay checked unless the reply says exactly false, and the one that starts
 * unchecked is checked only by exactly true.
 */
export function readPreferences(preferences: Fields): NotificationPreferences {
  const read = { ...NOTIFICATION_PREFERENCE_DEFAULTS } as NotificationPreferences;
  for (const kind of NOTIFICATION_KINDS) {
    const value = preferences[kind];
    read[kind] = NOTIFICATION_PREFERENCE_DEFAULTS[kind] ? value !== false : value === true;
  }
  return read;
}

/** A reply that may carry the preferences; without them the client keeps the ones it has. */
export function readOptionalPreferences(reply: Fields): { preferences?: NotificationPreferences } {
  return { preferences: isFields(reply.preferences) ? readPreferences(reply.preferences) : undefined };
}

export interface NotificationListFields {
  notifications: NotificationRecord[];
  preferences?: NotificationPreferences;
  unread: UnreadSummary;
}

export function readNotificationList(reply: Fields): NotificationListFields {
  return {
    notifications: list(reply.notifications, readNotification),
    ...readOptionalPreferences(reply),
    ...readUnreadReply(reply),
  };
}
