/*
 * Registers the signed-in HTTP routes for listing and marking notifications, saving preferences,
 * accepting push tokens and reading the unread state. Handlers take the user from the session, not
 * from the request, and pass that id to the repositories or the notification service. Routes that
 * mark something read do the write first and then compute a new unread summary for the reply, so a
 * client can replace its counts without a second request.
 */
import { Type } from "@sinclair/typebox";
import {
  NotificationRecordSchema,
  PreferencesSchema,
  UnreadSummarySchema,
} from "../../../shared/wire/notification-records.js";
import type { Feature } from "../assemble/feature.js";
import { notFound } from "../http/errors.js";
import { DoneReply, okReply } from "../http/reply-schemas.js";
import { signedIn } from "../http/session-auth.js";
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
  // The local `notifications` is the repository, with plain queries; the service of the same name,
  // which adds transactions, is reached through `ctx.services` below.
  const { notifications, notificationPreferences: preferences, unread } = ctx.repos;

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
        notifications: await notifications.list(user.id),
        preferences: await preferences.get(user.id),
        unread: await unreadSummary(ctx, user.id, user.username),
      };
    },
  );

  app.patch(
    "/api/notifications/:notificationId/read",
    { preHandler: signedIn(ctx), schema: { params: NotificationIdParams, response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      const id = request.params.notificationId;
      // markRead also filters by user, but it would change nothing without saying so. This lookup
      // is what turns a missing id, or one belonging to someone else, into a 404.
      if (!(await notifications.getOwn(user.id, id))) throw notFound("Notification not found.");
      await notifications.markRead(user.id, id);
      return { ok: true as const, unread: await unreadSummary(ctx, user.id, user.username) };
    },
  );

  app.post(
    "/api/notifications/read-all",
    { preHandler: signedIn(ctx), schema: { response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      // Touches only rows still without a read time, so notifications read earlier keep theirs.
      await notifications.markAllRead(user.id);
      return { ok: true as const, unread: await unreadSummary(ctx, user.id, user.username) };
    },
  );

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
      return { ok: true as const, preferences: await preferences.save(user.id, request.body) };
    },
  );

  app.post(
    "/api/notifications/push-tokens",
    {
      preHandler: signedIn(ctx),
      schema: { body: PushTokenBody, response: DoneReply },
    },
    async () => {
      // The work is done before the handler runs: the session check and the body schema refuse bad
      // requests, and a token that passes is dropped.
      return { ok: true as const };
    },
  );

  app.get(
    "/api/unreads",
    { preHandler: signedIn(ctx), schema: { response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      return { ok: true as const, unread: await unreadSummary(ctx, user.id, user.username) };
    },
  );

  app.post(
    "/api/unreads/channels/:channelId/read",
    { preHandler: signedIn(ctx), schema: { params: ChannelIdParams, response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      const channelId = request.params.channelId;
      // The result is not used, so a refusal has to arrive as a throw, and it must come before the
      // channel is marked read.
      await ctx.access.requireChannelPermission(user.id, channelId);
      await unread.markChannelRead(user.id, channelId);
      return { ok: true as const, unread: await unreadSummary(ctx, user.id, user.username) };
    },
  );

  app.post(
    "/api/unreads/dms/:partnerUserId/read",
    { preHandler: signedIn(ctx), schema: { params: PartnerIdParams, response: unreadReply } },
    async (request) => {
      const { user } = request.auth;
      const partnerUserId = request.params.partnerUserId;
      // Comparing with the caller's own id first skips the lookup. Both cases give the same 404,
      // so a conversation with oneself is treated as an unknown user.
      if (partnerUserId === user.id || !(await ctx.users.get(partnerUserId)))
        throw notFound("User not found.");
      // The service marks the messages and the notifications that announced them in one
      // transaction. Calling the unread repository alone would leave those notifications counted
      // as unread in the summary below.
      await ctx.services.notifications.readConversation(user.id, partnerUserId);
      return { ok: true as const, unread: await unreadSummary(ctx, user.id, user.username) };
    },
  );
};
