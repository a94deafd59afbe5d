import type { NotificationKind } from "../../../shared/notification-kinds.js";
import type { Repositories } from "../assemble/repositories.js";
import type { Database } from "../db/database.js";
import type { RealtimeSink } from "../realtime/realtime-sink.js";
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

/** What the service reads as it works; the realtime sink is read per call (tests swap it). */
export interface NotificationServiceContext {
  database: Database;
  repos: Pick<Repositories, "notifications" | "notificationPreferences" | "unread">;
  realtime: RealtimeSink;
}

/**
 * Stored notifications: each one added with the trim that keeps a user's newest, in one
 * transaction; and a conversation read with the notifications that announced its messages.
 */
export class NotificationService {
  constructor(private readonly ctx: NotificationServiceContext) {}

  /**
   * Stores a notification for the user when their preference for this kind is on, drops their
   * oldest past the kept number, and sends it to their open sockets as "notification-created" once
   * committed. Returns the stored record, or null when the preference is off and nothing was stored.
   * Inside another transaction it becomes part of that one.
   */
  notify(
    userId: number,
    kind: NotificationKind,
    content: NotificationContent,
  ): Promise<NotificationRecord | null> {
    const { notifications, notificationPreferences } = this.ctx.repos;
    return this.ctx.database.transaction(async () => {
      if (!(await notificationPreferences.allows(userId, kind))) return null;
      await notifications.takeTurn(userId);
      const notification = await notifications.insert({
        userId,
        kind,
        title: clip(content.title, NOTIFICATION_TITLE_MAX),
        body: clip(content.body, NOTIFICATION_BODY_MAX),
        data: content.data ?? null,
      });
      await notifications.trim(userId);
      this.ctx.realtime.toUsers([userId], { type: "notification-created", notification });
      return notification;
    });
  }

  /**
   * Marks the user's conversation with the partner read up to its newest message, and with it the
   * notifications that announced its messages.
   */
  readConversation(userId: number, partnerUserId: number): Promise<void> {
    const { notifications, unread } = this.ctx.repos;
    return this.ctx.database.transaction(async () => {
      const newest = await unread.markDmRead(userId, partnerUserId);
      if (newest !== null) await notifications.markDmRead(userId, partnerUserId, newest);
    });
  }
}
