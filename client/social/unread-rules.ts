/**
 * Rules of the unread state and the notification list, apart from the page: reading the
 * server's unread summary, the texts of the badges, the kind of marker a channel row shows, the
 * preference check boxes, and the local notification records.
 */
import { parseServerTime } from "../chat/format-time";
import type { Id, NotificationPreferences, ServerRecord, UnreadState } from "../core/state";

/** Counts above this are drawn as "99+". */
export const BADGE_COUNT_CAP = 99;
/** The notification list keeps this many entries after a local notification is added. */
export const LOCAL_NOTIFICATION_LIMIT = 50;

/** A whole count read from the wire; anything absent or unreadable counts as 0. */
function countOf(value: unknown): number {
  const count = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(count) ? count : 0;
}

/** An id read as a number, or null when it is not one. */
function idOf(value: unknown): Id | null {
  if (value === null || value === undefined || value === "") return null;
  const id = Number(value);
  return Number.isFinite(id) ? id : null;
}

function entriesOf(list: unknown): ServerRecord[] {
  return Array.isArray(list) ? list.filter((item) => item && typeof item === "object") : [];
}

/**
 * The client form of the reply field "unread": maps keyed by channel id and by partner id.
 * An absent summary, list or count gives an empty map or 0.
 */
export function normalizeUnreadSummary(wire: unknown): UnreadState {
  const summary = wire && typeof wire === "object" ? (wire as ServerRecord) : {};
  const channels = new Map<Id, ServerRecord>();
  for (const entry of entriesOf(summary.channels)) {
    const id = idOf(entry.channel_id);
    if (id !== null) channels.set(id, { count: countOf(entry.count), mentions: countOf(entry.mentions) });
  }
  const dms = new Map<Id, ServerRecord>();
  for (const entry of entriesOf(summary.dms)) {
    const id = idOf(entry.partner_user_id);
    if (id !== null) dms.set(id, { count: countOf(entry.count) });
  }
  return { channels, dms, notifications: countOf(summary.notifications) };
}

/** The text of a numbered badge: "99+" above 99, the number from 1 to 99, null at 0 or below. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > BADGE_COUNT_CAP ? `${BADGE_COUNT_CAP}+` : String(count);
}

/** The count a numbered badge shows: a number, or a channel entry's mentions when any, else its count. */
export function badgeCountOf(value: unknown): number {
  if (value && typeof value === "object") {
    const entry = value as ServerRecord;
    const mentions = countOf(entry.mentions);
    return mentions !== 0 ? mentions : countOf(entry.count);
  }
  return countOf(value);
}

/** The count text of the Notifications button: empty at 0. */
export function notificationsButtonText(count: number): string {
  return badgeText(count) ?? "";
}

export type ChannelIndicator =
  { kind: "mentions"; text: string } | { kind: "dot"; label: string } | { kind: "none" };

/** What a channel row shows: a numbered mention badge, an unlabelled dot, or nothing. */
export function channelIndicatorOf(entry: unknown): ChannelIndicator {
  const record = entry && typeof entry === "object" ? (entry as ServerRecord) : {};
  const mentions = countOf(record.mentions);
  const count = countOf(record.count);
  const mentionText = badgeText(mentions);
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

/**
 * The check box states for a preference record that may be partial: "All Channel Messages" is
 * checked only when exactly true, every other box unless exactly false.
 */
export function preferenceChecksFrom(preferences: unknown): NotificationPreferences {
  const record = preferences && typeof preferences === "object" ? (preferences as ServerRecord) : {};
  const checks = {} as NotificationPreferences;
  for (const { key } of PREFERENCE_BOXES) {
    checks[key] = key === "channel_messages" ? record[key] === true : record[key] !== false;
  }
  return checks;
}

/** A notification made by the client itself: a text id, always unread when made. */
export interface LocalNotification extends ServerRecord {
  id: string;
  title: string;
  body: string;
  read_at: null;
  createdAt: string;
}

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
export function withLocalNotification(list: readonly ServerRecord[], record: ServerRecord): ServerRecord[] {
  return [record, ...list].slice(0, LOCAL_NOTIFICATION_LIMIT);
}

export function isUnreadNotification(record: ServerRecord): boolean {
  return record.read_at === undefined || record.read_at === null || record.read_at === "";
}

/** Only unread stored notifications (a non-zero numeric id) are set read by choosing them. */
export function canMarkReadByChoosing(record: ServerRecord): boolean {
  return isUnreadNotification(record) && typeof record.id === "number" && record.id !== 0;
}

/** The creation time of a stored ("created_at") or local (`createdAt`) notification. */
export function notificationTimeOf(record: ServerRecord): string | null {
  const time = record.created_at ?? record.createdAt;
  return typeof time === "string" || typeof time === "number" ? String(time) : null;
}

/** A creation time in the local date-and-time format; a time that does not parse is shown as sent. */
export function formatNotificationTime(time: string, locale?: string): string {
  const ms = parseServerTime(time);
  return Number.isNaN(ms) ? time : new Date(ms).toLocaleString(locale);
}

/** Every unread entry gets the given read time; read entries keep theirs. */
export function markedAllRead(list: readonly ServerRecord[], readAt: string): ServerRecord[] {
  return list.map((record) => (isUnreadNotification(record) ? { ...record, read_at: readAt } : record));
}

/** A direct conversation was read: the server's notifications of its partner's messages are too. */
export function markedDmNotificationsRead(
  list: readonly ServerRecord[],
  partnerUserId: number,
  readAt: string,
): ServerRecord[] {
  return list.map((record) =>
    isUnreadNotification(record) &&
    typeof record.id === "number" &&
    record.kind === "dm_messages" &&
    record.data?.fromUserId === partnerUserId
      ? { ...record, read_at: readAt }
      : record,
  );
}
