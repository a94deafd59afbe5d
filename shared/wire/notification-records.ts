import { type Static, Type } from "@sinclair/typebox";
import { NOTIFICATION_KINDS, type NotificationKind } from "../notification-kinds.js";
import { NullableText } from "./nullable.js";

/** The records of notifications, unread counts and notification preferences as replies carry them. */

export const NotificationRecordSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  data: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
  read_at: NullableText,
  created_at: Type.String(),
});
export type NotificationRecord = Static<typeof NotificationRecordSchema>;

export const UnreadSummarySchema = Type.Object({
  channels: Type.Array(
    Type.Object({ channel_id: Type.Integer(), count: Type.Integer(), mentions: Type.Integer() }),
  ),
  dms: Type.Array(Type.Object({ partner_user_id: Type.Integer(), count: Type.Integer() })),
  notifications: Type.Integer(),
});
export type UnreadSummary = Static<typeof UnreadSummarySchema>;

/** All six preferences, each true or false; used for the save body and for replies. */
export const PreferencesSchema = Type.Object(
  Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, Type.Boolean()])) as Record<
    NotificationKind,
    ReturnType<typeof Type.Boolean>
  >,
);
