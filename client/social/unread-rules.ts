/**
 * Rules of the unread state and the notification list, apart from the page: reading the
 * server's unread summary, the texts of the badges, the kind of marker a channel row shows, the
 * preference check boxes, and the local notification records.
 */

import type { NotificationRecord, UnreadSummary } from "../../shared/wire/notification-records";
import { parseServerTime } from "../chat/format-time";
import type {
  ChannelUnread,
  DmUnread,
  Id,
  LocalNotification,
  NotificationEntry,
  NotificationPreferences,
  UnreadState,
} from "../core/state";

/** Counts above this are drawn as "99+". */
export const BADGE_COUNT_CAP = 99;
/** The notification list keeps this many entries after a local notification is added. */
export const LOCAL_NOTIFICATION_LIMIT = 50;

/** The client form of the reply field "unread": maps keyed by channel id and by partner id. */
export function normalizeUnreadSummary(summary: UnreadSummary): UnreadState {
  const channels = new Map<Id, ChannelUnread>();
  for (const { channel_id, count, mentions } of summary.channels)
    channels.set(channel_id, { count, mentions });
  const dms = new Map<Id, DmUnread>();
  for (const { partner_user_id, count } of summary.dms) dms.set(partner_user_id, { count });
  return { channels, dms, notifications: summary.notifications };
}

/** The text of a numbered badge: "99+" above 99, the number from 1 to 99, null at 0 or below. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > BADGE_COUNT_CAP ? `${BADGE_COUNT_CAP}+` : String(count);
}

/** The count a numbered badge shows: a number, or a channel entry's mentions when any, else its count. */
export function badgeCountOf(value: number | ChannelUnread): number {
  if (typeof value === "number") return value;
  return value.mentions !== 0 ? value.mentions : value.count;
}

/** The count text of the Notifications button: empty at 0. */
export function notificationsButtonText(count: number): string {
  return badgeText(count) ?? "";
}

export type ChannelIndicator =
  { kind: "mentions"; text: string } | { kind: "dot"; label: string } | { kind: "none" };

/** What a channel row shows: a numbered mention badge, an unlabelled dot, or nothing. */
export function channelIndicatorOf(entry: ChannelUnread | undefined): ChannelIndicator {
  const mentionText = badgeText(entry?.mentions ?? 0);
  const count = entry?.count ?? 0;
  if (mentionText !== null) return { kind: "mentions", text: mentionText };
  if (count > 0) return { kind: "dot", label: `${count} unread message${count === 1 ? "" : "s"}` };
  return { kind: "none" };
}

export type PreferenceKey = keyof NotificationPreferences;

/** The six preferences with their check box (element map key) and label, in window order. */
export const PREFERENCE_BOXES = [
  { key: "dm_messages", uiKey: "notifPrefDm", label: "DMs" },
  { key: "mentions", uiKey: "notifPrefMentions", label: "Mentions" },
  { key: "channel_messages", uiKey: "notifPrefChannel", label: "All Channel Messages" },
  { key: "friend_requests", uiKey: "notifPrefFriends", label: "Friend Requests" },
  { key: "calls", uiKey: "notifPrefCalls", label: "Calls" },
  { key: "moderation", uiKey: "notifPrefModeration", label: "Moderation" },
] as const;

export type { LocalNotification };

/** Up to six random base-36 characters. */
function randomSuffix(random: () => number): string {
  return random().toString(36).slice(2, 8);
}

export function createLocalNotification(
  title: string,
  body: string,
  now: Date = new Date(),
  random: () => number = Math.random,
): LocalNotification {
  return {
    id: `${now.getTime()}-${randomSuffix(random)}`,
    title: title || "Notification",
    body: body || "",
    read_at: null,
    createdAt: now.toISOString(),
  };
}

/** The list with a local notification first, cut to the newest 50. */
export function withLocalNotification(
  list: readonly NotificationEntry[],
  record: LocalNotification,
): NotificationEntry[] {
  return [record, ...list].slice(0, LOCAL_NOTIFICATION_LIMIT);
}

export function isUnreadNotification(record: NotificationEntry): boolean {
  return record.read_at === null || record.read_at === "";
}

/** Only unread stored notifications (a non-zero numeric id) are set read by choosing them. */
export function canMarkReadByChoosing(record: NotificationEntry): record is NotificationRecord {
  return isUnreadNotification(record) && typeof record.id === "number" && record.id !== 0;
}

/** The creation time of a stored ("created_at") or local (`createdAt`) notification. */
export function notificationTimeOf(record: NotificationEntry): string {
  return "createdAt" in record ? record.createdAt : record.created_at;
}

/** A creation time in the local date-and-time format; a time that does not parse is shown as sent. */
export function formatNotificationTime(time: string, locale?: string): string {
  const ms = parseServerTime(time);
  return Number.isNaN(ms) ? time : new Date(ms).toLocaleString(locale);
}

/** Every unread entry gets the given read time; read entries keep theirs. */
export function markedAllRead(list: readonly NotificationEntry[], readAt: string): NotificationEntry[] {
  return list.map((record) => (isUnreadNotification(record) ? { ...record, read_at: readAt } : record));
}

/** A direct conversation was read: the server's notifications of its partner's messages are too. */
export function markedDmNotificationsRead(
  list: readonly NotificationEntry[],
  partnerUserId: number,
  readAt: string,
): NotificationEntry[] {
  return list.map((record) =>
    isUnreadNotification(record) &&
    "kind" in record &&
    record.kind === "dm_messages" &&
    notificationData(record).fromUserId === partnerUserId
      ? { ...record, read_at: readAt }
      : record,
  );
}

/** The free-form data a stored notification carries (none is an empty record). */
function notificationData(record: NotificationRecord): Readonly<Record<string, unknown>> {
  return record.data ?? {};
}
