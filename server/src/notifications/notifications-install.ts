/*
 * Registers the HTTP routes through which a signed-in user reads and marks their notifications,
 * saves preferences and clears unread state. signedIn runs before each handler, which then takes
 * the user from request.auth and never from the path or body. Handlers that receive an id check it
 * before they write. Those that mark something read compute unreadSummary after the write, so the
 * reply already shows the new counts.
 */
import { Type } from "@sinclair/typebox";
import {
  NotificationRecordSchema,
  PreferencesSchema,
  UnreadSummarySchema,
} from "../../../shared/wire/notification-records.js";
import type { Feature } from "../core/feature.js";
import { notFound } from "../http/errors.js";
import { DoneReply, okReply } from "../http/reply-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { requireChannelPermission } from "../permissions/effective-permissions.js";
import {
  ChannelIdParams,
  NotificationIdParams,
  PartnerIdParams,
  PushTokenBody,
} from "./notification-schemas.js";
import { unreadSummary } from "./unread-summary.js";

const unreadReply = okReply({ unread: UnreadSummarySchema });

/** Stored notifications, notification preferences, and the unread state of channels and conversations. */
export const registerNotificationRoutes: Feature = (app, ctx) => {
  const repos = ctx.notifications;

  app.get(
    "/api/notifications",
    {
      preHandler: signedIn(ctx),
      schema: {
        response: okReply({
          notifications: Type.Array(NotificationRecordSchema),
          preferences: PreferencesSchema,
          unread: UnreadSummarySchema,
        }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      return {
        ok: true as const,
        notifications: repos.notifications.list(user.id),
        preferences: repos.preferences.get(user.id),
        unread: unreadSummary(ctx, user.id, user.username),
      };
    },
  );

  app.patch(
    "/api/notifications/:notificationId/read",
    { preHandler: signedIn(ctx), schema: { params: NotificationIdParams, response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      const id = request.params.notificationId;
      // Another user's notification gets the same 404 as a missing one, so the reply does not
      // reveal that the id exists. Without this check markRead would match no row and the route
      // would still answer ok.
      if (!repos.notifications.getOwn(user.id, id)) throw notFound("Notification not found.");
      repos.notifications.markRead(user.id, id);
      return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
    },
  );

  app.post(
    "/api/notifications/read-all",
    { preHandler: signedIn(ctx), schema: { response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      repos.notifications.markAllRead(user.id);
      return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
    },
  );

  // The body is the whole set of preferences, not a patch: a missing key is refused with 400, so
  // save is not reached with a partial set.
  app.post(
    "/api/notifications/preferences",
    {
      preHandler: signedIn(ctx),
      schema: {
        body: PreferencesSchema,
        response: okReply({ preferences: PreferencesSchema }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      return { ok: true as const, preferences: repos.preferences.save(user.id, request.body) };
    },
  );

  app.post(
    "/api/notifications/push-tokens",
    {
      preHandler: signedIn(ctx),
      schema: { body: PushTokenBody, response: DoneReply },
    },
    async () => {
      return { ok: true as const };
    },
  );

  app.get(
    "/api/unreads",
    { preHandler: signedIn(ctx), schema: { response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
    },
  );

  app.post(
    "/api/unreads/channels/:channelId/read",
    { preHandler: signedIn(ctx), schema: { params: ChannelIdParams, response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      const channelId = request.params.channelId;
      // Has to come before the write: a refusal thrown here leaves the unread state untouched.
      requireChannelPermission(ctx, user.id, channelId);
      repos.unread.markChannelRead(user.id, channelId);
      return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
    },
  );

  app.post(
    "/api/unreads/dms/:partnerUserId/read",
    { preHandler: signedIn(ctx), schema: { params: PartnerIdParams, response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      const partnerUserId = request.params.partnerUserId;
      // The caller's own id is answered like an unknown user, before anything is marked.
      if (partnerUserId === user.id || !ctx.users.get(partnerUserId)) throw notFound("User not found.");
      // The returned id bounds the notification update below: with 40, a notification for message
      // 41 stays unread. Null skips that update.
      const newest = repos.unread.markDmRead(user.id, partnerUserId);
      // The conversation's messages are read: so are the notifications that announced them.
      if (newest !== null) repos.notifications.markDmRead(user.id, partnerUserId, newest);
      return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
    },
  );
};
