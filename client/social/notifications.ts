/**
 * The notification list and its window: loading the list, preferences and unread summary at
 * sign-in, drawing the list, setting one entry read by choosing it, Clear, saving the
 * preferences, and the local notifications other features raise through `notifyUser`.
 */

import type { NotificationRecord } from "../../shared/wire/notification-records";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { type NotificationEntry, type NotificationPreferences, state } from "../core/state";
import { ui, uiAs } from "../core/ui";
import { showMessageDialog } from "../shell/dialogs";
import { h, reset } from "../shell/dom";
import { animateHideOverlay, animateShowOverlay } from "../shell/overlay-animation";
import { sendBrowserNotification } from "./system-notifications";
import { applyUnreadSummary, renderUnreadBadges } from "./unread";
import {
  canMarkReadByChoosing,
  createLocalNotification,
  formatNotificationTime,
  isUnreadNotification,
  markedAllRead,
  notificationTimeOf,
  PREFERENCE_BOXES,
  withLocalNotification,
} from "./unread-rules";

const DIALOG_TITLE = "Notifications";
export const EMPTY_LIST_TEXT = "No notifications yet.";

/** Sets the six check boxes from `notificationPreferences`. */
export function syncNotificationPreferenceInputs(): void {
  const checks = state.notificationPreferences;
  for (const { key, uiKey } of PREFERENCE_BOXES) {
    const box = uiAs<HTMLInputElement>(uiKey);
    if (box) box.checked = checks[key];
  }
}

/** The preference record the check boxes show now. */
export function getNotificationPreferencesFromInputs(): NotificationPreferences {
  const preferences = { ...state.notificationPreferences };
  for (const { key, uiKey } of PREFERENCE_BOXES) {
    const box = uiAs<HTMLInputElement>(uiKey);
    if (box) preferences[key] = box.checked;
  }
  return preferences;
}

/** Fetches the list, the preferences and the unread summary; a refusal changes nothing. */
export async function loadNotificationState(): Promise<void> {
  const reply = await call((api) => api.notifications.list?.(), { quiet: true });
  if (reply?.ok !== true) return;
  state.notifications = reply.notifications;
  if (reply.preferences) state.notificationPreferences = reply.preferences;
  applyUnreadSummary(reply.unread);
  syncNotificationPreferenceInputs();
  renderNotifications();
}

/** Choosing an unread stored entry sets it read at the server, then here. */
async function markNotificationRead(record: NotificationRecord): Promise<void> {
  const notificationId = record.id;
  const reply = await call((api) => api.notifications.markRead?.({ notificationId }), { quiet: true });
  if (reply?.ok !== true) return;
  const readAt = new Date().toISOString();
  state.notifications = state.notifications.map((entry) =>
    entry === record || entry.id === notificationId ? { ...entry, read_at: readAt } : entry,
  );
  applyUnreadSummary(reply.unread);
  renderNotifications();
}

function notificationRow(record: NotificationEntry): HTMLElement {
  const unread = isUnreadNotification(record);
  const choosable = canMarkReadByChoosing(record) ? record : null;
  const time = notificationTimeOf(record);
  const content = [
    h("span", { class: "notification-item-title" }, record.title),
    h("span", { class: "notification-item-body" }, record.body),
    h("span", { class: "notification-item-time" }, formatNotificationTime(time)),
  ];
  const className = ["notification-item", unread ? "is-unread" : "is-read", choosable && "is-choosable"];
  if (!choosable) return h("div", { class: className }, ...content);
  return h(
    "button",
    {
      type: "button",
      class: className,
      title: "Mark as read",
      on: { click: () => void markNotificationRead(choosable).catch(reportUnexpected) },
    },
    ...content,
  );
}

/** Redraws the list from `notifications`, in list order (newest first). */
export function renderNotifications(): void {
  const list = ui.notificationsList;
  if (!list) return;
  if (state.notifications.length === 0) {
    reset(list, h("p", { class: "notifications-empty muted" }, EMPTY_LIST_TEXT));
    return;
  }
  reset(list, ...state.notifications.map(notificationRow));
}

export function openNotificationsModal(): void {
  renderNotifications();
  animateShowOverlay(ui.notificationsModal);
}

export function closeNotificationsModal(): void {
  animateHideOverlay(ui.notificationsModal);
}

/** Clear: every entry read at the server; when refused, the list is emptied here instead. */
export async function clearNotifications(): Promise<void> {
  const reply = await call((api) => api.notifications.markAllRead?.(), { quiet: true });
  if (reply === null) return;
  if (reply.ok === true) {
    state.notifications = markedAllRead(state.notifications, new Date().toISOString());
    applyUnreadSummary(reply.unread);
    renderNotifications();
    return;
  }
  state.notifications = [];
  state.unread.notifications = 0;
  renderUnreadBadges();
  renderNotifications();
}

/** Save Preferences: sends the six check boxes and shows how it went. */
export async function saveNotificationPreferences(): Promise<void> {
  const preferences = getNotificationPreferencesFromInputs();
  const reply = await call((api) => api.notifications.savePreferences?.({ ...preferences }), {
    title: DIALOG_TITLE,
    fallback: "Failed to save notification preferences.",
  });
  if (reply?.ok !== true) return;
  if (reply.preferences) state.notificationPreferences = reply.preferences;
  syncNotificationPreferenceInputs();
  await showMessageDialog(DIALOG_TITLE, "Notification preferences saved.");
}

/** Adds a local notification: first in the list (newest 50 kept), counted as unread. */
export function pushNotificationItem(title: string, body: string): void {
  state.notifications = withLocalNotification(state.notifications, createLocalNotification(title, body));
  renderNotifications();
  state.unread.notifications += 1;
  renderUnreadBadges();
}

/** A local notification and, without waiting for it, a system notification. */
export function notifyUser(title: string, body: string): void {
  pushNotificationItem(title, body);
  void sendBrowserNotification(title, body).catch(reportUnexpected);
}
