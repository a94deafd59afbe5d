import { type Static, Type } from "@sinclair/typebox";

/** The records of the signed-in account: the session user and the reply of every sign-in. */

const NullableText = Type.Union([Type.String(), Type.Null()]);

/** The user record as the client reads it: never the password hash. */
export const SessionUserRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  avatar_url: Type.String(),
  date_of_birth: NullableText,
  is_platform_admin: Type.Boolean(),
  account_standing: Type.String(),
  tos_violation_count: Type.Integer(),
  standing_reason: Type.String(),
  platform_banned_at: NullableText,
  email_verified: Type.Boolean(),
  created_at: Type.String(),
});
export type SessionUserRecord = Static<typeof SessionUserRecordSchema>;

/** A terms or privacy notice the user has not seen yet. */
export const NoticeRecordSchema = Type.Object({ title: Type.String(), message: Type.String() });
export type NoticeRecord = Static<typeof NoticeRecordSchema>;

/** The notices a sign-in reply carries, each only while unseen. */
export const PendingNoticesSchema = Type.Object({
  tosNotice: Type.Optional(NoticeRecordSchema),
  privacyNotice: Type.Optional(NoticeRecordSchema),
});
export type PendingNotices = Static<typeof PendingNoticesSchema>;

/** The reply of every successful sign-in: the token is both the bearer and the realtime token. */
export const SignInReplySchema = Type.Object({
  ok: Type.Literal(true),
  user: SessionUserRecordSchema,
  realtimeToken: Type.String(),
  ...PendingNoticesSchema.properties,
});
export type SignInReply = Static<typeof SignInReplySchema>;
