import { type Static, Type } from "@sinclair/typebox";

/** The records of friends and friend requests as replies carry them, in serializer order. */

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
