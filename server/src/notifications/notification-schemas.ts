import { Type } from "@sinclair/typebox";
import { idParams } from "../http/route-schemas.js";
import { NOTIFICATION_KINDS, type NotificationKind } from "./preferences-repo.js";

/** Request and reply schemas of the notification and unread routes. */

const NullableText = Type.Union([Type.String(), Type.Null()]);

export const NotificationRecordSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  data: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
  read_at: NullableText,
  created_at: Type.String(),
});

export const UnreadSummarySchema = Type.Object({
  channels: Type.Array(
    Type.Object({ channel_id: Type.Integer(), count: Type.Integer(), mentions: Type.Integer() }),
  ),
  dms: Type.Array(Type.Object({ partner_user_id: Type.Integer(), count: Type.Integer() })),
  notifications: Type.Integer(),
});

/** All six preferences, each true or false; used for the save body and for replies. */
export const PreferencesSchema = Type.Object(
  Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, Type.Boolean()])) as Record<
    NotificationKind,
    ReturnType<typeof Type.Boolean>
  >,
);

/** A device push token. There is no push service here, so it is checked and not kept. */
export const PushTokenBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
});

export const NotificationIdParams = idParams("notificationId");
export const ChannelIdParams = idParams("channelId");
export const PartnerIdParams = idParams("partnerUserId");
