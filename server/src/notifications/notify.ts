import type { NotificationKind } from "../../../shared/notification-kinds.js";
import type { AppContext } from "../core/context.js";
import type { NotificationRecord } from "./notifications-repo.js";

/** Longest title and body a stored notification keeps; longer texts are cut. */
export const NOTIFICATION_TITLE_MAX = 200;
export const NOTIFICATION_BODY_MAX = 500;

export interface NotificationContent {
  title: string;
  body: string;
  /** Whatever the client needs to act on the notification (ids of the server, channel, sender). */
  data?: Record<string, unknown>;
}

function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("")}…`;
}

/**
 * Stores a notification for the user when their preference for this kind is on, and sends it to
 * their open sockets as "notification-created". Returns the stored record, or null when the
 * preference is off and nothing was stored.
 */
export function notify(
  ctx: AppContext,
  userId: number,
  kind: NotificationKind,
  content: NotificationContent,
): NotificationRecord | null {
  const repos = ctx.notifications;
  if (!repos.preferences.allows(userId, kind)) return null;
  const notification = repos.notifications.create({
    userId,
    kind,
    title: clip(content.title, NOTIFICATION_TITLE_MAX),
    body: clip(content.body, NOTIFICATION_BODY_MAX),
    data: content.data ?? null,
  });
  ctx.realtime.toUsers([userId], { type: "notification-created", notification });
  return notification;
}
