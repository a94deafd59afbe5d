import { type Static, Type } from "@sinclair/typebox";
import { SERVER_PERMISSION_KEYS, type ServerPermissionKey } from "../permission-keys.js";

/**
 * The records of servers, their categories and channels, and permission sets as replies carry
 * them. The serializer sends exactly these fields, in this order, and nothing else a row may hold.
 */

const NullableId = Type.Union([Type.Integer(), Type.Null()]);

export const ServerRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_url: Type.String(),
  owner_id: Type.Integer(),
  created_at: Type.String(),
});
export type ServerRecord = Static<typeof ServerRecordSchema>;

export const CategoryRecordSchema = Type.Object({
  id: Type.Integer(),
  server_id: Type.Integer(),
  name: Type.String(),
  position: Type.Integer(),
  created_at: Type.String(),
});
export type CategoryRecord = Static<typeof CategoryRecordSchema>;

export const ChannelRecordSchema = Type.Object({
  id: Type.Integer(),
  server_id: Type.Integer(),
  category_id: NullableId,
  name: Type.String(),
  type: Type.Union([Type.Literal("text"), Type.Literal("voice")]),
  topic: Type.String(),
  position: Type.Integer(),
  slowmode_seconds: Type.Integer(),
  created_at: Type.String(),
});
export type ChannelRecord = Static<typeof ChannelRecordSchema>;

/** Every server permission key, each true or false: the permission set replies carry. */
export const PermissionSetSchema = Type.Object(
  Object.fromEntries(SERVER_PERMISSION_KEYS.map((k) => [k, Type.Boolean()])) as Record<
    ServerPermissionKey,
    ReturnType<typeof Type.Boolean>
  >,
);
export type PermissionSet = Static<typeof PermissionSetSchema>;
