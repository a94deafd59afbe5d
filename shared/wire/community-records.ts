import { type Static, Type } from "@sinclair/typebox";
import { SERVER_PERMISSION_KEYS, type ServerPermissionKey } from "../permission-keys.js";
import { NullableId } from "./nullable.js";

/**
 * The records of servers, their categories, channels, invites and bans, and permission sets as
 * replies carry them, and the channel layout a client sends. The serializer sends exactly these
 * fields, in this order, and nothing else a row may hold.
 */

/** An id in a JSON request body: a positive whole number that JavaScript holds exactly. */
export const BodyIdSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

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
export type ChannelType = ChannelRecord["type"];

export const InviteRecordSchema = Type.Object({
  code: Type.String(),
  url: Type.String(),
  server_id: Type.Integer(),
  created_at: Type.String(),
});
export type InviteRecord = Static<typeof InviteRecordSchema>;

/** A user banned from a server, as the server settings' ban list shows them. */
export const BanEntryRecordSchema = Type.Object({ user_id: Type.Integer(), username: Type.String() });
export type BanEntryRecord = Static<typeof BanEntryRecordSchema>;

const Position = Type.Integer({ minimum: 0, maximum: 1_000_000 });

/** Generous caps: a layout names each category and channel of one server once. */
export const MAX_LAYOUT_CATEGORIES = 500;
export const MAX_LAYOUT_CHANNELS = 2000;

/** A whole channel layout as the client sends it after a drag: every position, in one request. */
export const ChannelLayoutBody = Type.Object({
  /** The client repeats the path's server id; when present it must match. */
  serverId: Type.Optional(BodyIdSchema),
  categories: Type.Array(Type.Object({ id: BodyIdSchema, position: Position }), {
    maxItems: MAX_LAYOUT_CATEGORIES,
  }),
  channels: Type.Array(
    Type.Object({
      id: BodyIdSchema,
      categoryId: Type.Optional(Type.Union([BodyIdSchema, Type.Null()])),
      position: Position,
    }),
    { maxItems: MAX_LAYOUT_CHANNELS },
  ),
});
export type ChannelLayoutRequest = Static<typeof ChannelLayoutBody>;

/** Every server permission key, each true or false: the permission set replies carry. */
export const PermissionSetSchema = Type.Object(
  Object.fromEntries(SERVER_PERMISSION_KEYS.map((k) => [k, Type.Boolean()])) as Record<
    ServerPermissionKey,
    ReturnType<typeof Type.Boolean>
  >,
);
export type PermissionSet = Static<typeof PermissionSetSchema>;
