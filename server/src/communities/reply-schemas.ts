/*
 * Defines TypeBox schemas for server, category and channel records and for permission sets, plus a
 * helper that wraps reply fields together with ok: true under status 200.
 */
import { type TSchema, Type } from "@sinclair/typebox";
import { PERMISSION_KEYS } from "../permissions/permission-keys.js";

/** Reply schemas: the serializer sends exactly these fields and nothing else a row may hold. */

const Ok = Type.Literal(true);
/**
 * Used for a channel's category_id, the one id here that may be null.
 */
const NullableId = Type.Union([Type.Integer(), Type.Null()]);

export const ServerRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_url: Type.String(),
  owner_id: Type.Integer(),
  created_at: Type.String(),
});

export const CategoryRecordSchema = Type.Object({
  id: Type.Integer(),
  server_id: Type.Integer(),
  name: Type.String(),
  position: Type.Integer(),
  created_at: Type.String(),
});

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

/**
 * Makes one boolean property per entry of PERMISSION_KEYS, so a new key joins the schema by
 * itself. The cast restores the key names that Object.fromEntries loses.
 */
export const PermissionSetSchema = Type.Object(
  Object.fromEntries(PERMISSION_KEYS.map((k) => [k, Type.Boolean()])) as Record<
    (typeof PERMISSION_KEYS)[number],
    ReturnType<typeof Type.Boolean>
  >,
);

/** A success reply with these extra fields. */
export function okReply<T extends Record<string, TSchema>>(fields: T) {
  // The fields are spread after ok, so one named ok would replace the literal true.
  return { 200: Type.Object({ ok: Ok, ...fields }) };
}
