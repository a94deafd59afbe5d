import { type Static, Type } from "@sinclair/typebox";
import { NullableText } from "./nullable.js";

/** The records of the signed-in account: the session user and the reply of every sign-in. */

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

/** The accepted registration of an account that must verify its address before it can sign in. */
export const VerificationPendingReplySchema = Type.Object({
  ok: Type.Literal(true),
  needsVerification: Type.Literal(true),
  message: Type.String(),
});
export type VerificationPendingReply = Static<typeof VerificationPendingReplySchema>;

/**
 * What a refused sign-in may carry besides its message: a platform ban (with the whole days left
 * before the account is deleted) or an address still to verify.
 */
export const SignInRefusalFieldsSchema = Type.Object({
  banned: Type.Optional(Type.Literal(true)),
  bannedUserCleanupDays: Type.Optional(Type.Integer()),
  needsVerification: Type.Optional(Type.Literal(true)),
});
export type SignInRefusalFields = Static<typeof SignInRefusalFieldsSchema>;

/** The reply of every successful sign-in: the token is both the bearer and the realtime token. */
export const SignInReplySchema = Type.Object({
  ok: Type.Literal(true),
  user: SessionUserRecordSchema,
  realtimeToken: Type.String(),
  ...PendingNoticesSchema.properties,
});
export type SignInReply = Static<typeof SignInReplySchema>;
