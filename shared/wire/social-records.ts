import { type Static, Type } from "@sinclair/typebox";

/**
 * The records of friends, friend requests, direct-message partners and member presence as replies
 * carry them, in serializer order.
 */

export const FriendRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  online: Type.Boolean(),
  avatar_url: Type.String(),
});
export type FriendRecord = Static<typeof FriendRecordSchema>;

export const FriendRequestRecordSchema = Type.Object({
  id: Type.Integer(),
  sender_user_id: Type.Integer(),
  username: Type.String(),
  avatar_url: Type.String(),
  created_at: Type.String(),
});
export type FriendRequestRecord = Static<typeof FriendRequestRecordSchema>;

/** The other person of a direct conversation. */
export const DmPartnerRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  avatar_url: Type.String(),
});
export type DmPartnerRecord = Static<typeof DmPartnerRecordSchema>;

/** A role a member holds, as the member list colours it. */
export const RoleDetailSchema = Type.Object({ name: Type.String(), color: Type.String() });
export type RoleDetail = Static<typeof RoleDetailSchema>;

/** One member of a server as the presence list shows them, with their roles in role order. */
export const PresenceEntryRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  online: Type.Boolean(),
  avatar_url: Type.String(),
  role_details: Type.Array(RoleDetailSchema),
  role_names: Type.Array(Type.String()),
  roles: Type.Array(Type.String()),
  platform_banned_at: Type.Optional(Type.String()),
});
export type PresenceEntryRecord = Static<typeof PresenceEntryRecordSchema>;
