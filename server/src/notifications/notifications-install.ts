import { Type } from "@sinclair/typebox";
import type { Feature } from "../core/feature.js";
import { notFound } from "../http/errors.js";
import { requireUser } from "../http/session-auth.js";
import { requireChannelPermission } from "../permissions/effective-permissions.js";
import {
  ChannelIdParams,
  NotificationIdParams,
  NotificationRecordSchema,
  PartnerIdParams,
  PreferencesSchema,
  PushTokenBody,
  UnreadSummarySchema,
} from "./notification-schemas.js";
import { unreadSummary } from "./unread-summary.js";

const Ok = Type.Literal(true);
const unreadReply = { 200: Type.Object({ ok: Ok, unread: UnreadSummarySchema }) };

/** Stored notifications, notification preferences, and the unread state of channels and conversations. */
export const registerNotificationRoutes: Feature = (app, ctx) => {
  const repos = ctx.notifications;

  app.get(
    "/api/notifications",
    {
      schema: {
        response: {
          200: Type.Object({
            ok: Ok,
            notifications: Type.Array(NotificationRecordSchema),
            preferences: PreferencesSchema,
            unread: UnreadSummarySchema,
          }),
        },
      },
    },
    async (request) => {
      const { user } = requireUser(ctx, request);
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
    { schema: { params: NotificationIdParams, response: unreadReply } },
    async (request) => {
      const { user } = requireUser(ctx, request);
      const id = Number(request.params.notificationId);
      if (!repos.notifications.getOwn(user.id, id)) throw notFound("Notification not found.");
      repos.notifications.markRead(user.id, id);
      return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
    },
  );

  app.post("/api/notifications/read-all", { schema: { response: unreadReply } }, async (request) => {
    const { user } = requireUser(ctx, request);
    repos.notifications.markAllRead(user.id);
    return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
  });

  app.post(
    "/api/notifications/preferences",
    {
      schema: {
        body: PreferencesSchema,
        response: { 200: Type.Object({ ok: Ok, preferences: PreferencesSchema }) },
      },
    },
    async (request) => {
      const { user } = requireUser(ctx, request);
      return { ok: true as const, preferences: repos.preferences.save(user.id, request.body) };
    },
  );

  app.post(
    "/api/notifications/push-tokens",
    { schema: { body: PushTokenBody, response: { 200: Type.Object({ ok: Ok }) } } },
    async (request) => {
      requireUser(ctx, request);
      return { ok: true as const };
    },
  );

  app.get("/api/unreads", { schema: { response: unreadReply } }, async (request) => {
    const { user } = requireUser(ctx, request);
    return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
  });

  app.post(
    "/api/unreads/channels/:channelId/read",
    { schema: { params: ChannelIdParams, response: unreadReply } },
    async (request) => {
      const { user } = requireUser(ctx, request);
      const channelId = Number(request.params.channelId);
      requireChannelPermission(ctx, user.id, channelId);
      repos.unread.markChannelRead(user.id, channelId);
      return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
    },
  );

  app.post(
    "/api/unreads/dms/:partnerUserId/read",
    { schema: { params: PartnerIdParams, response: unreadReply } },
    async (request) => {
      const { user } = requireUser(ctx, request);
      const partnerUserId = Number(request.params.partnerUserId);
      if (partnerUserId === user.id || !ctx.users.get(partnerUserId)) throw notFound("User not found.");
      const newest = repos.unread.markDmRead(user.id, partnerUserId);
      // The conversation's messages are read: so are the notifications that announced them.
      if (newest !== null) repos.notifications.markDmRead(user.id, partnerUserId, newest);
      return { ok: true as const, unread: unreadSummary(ctx, user.id, user.username) };
    },
  );
};
