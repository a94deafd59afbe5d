import { type Static, Type } from "@sinclair/typebox";
import { PermissionSetSchema } from "./community-records.js";

/** The records of roles, role members and permission overrides as replies carry them, in serializer order. */

const NullableId = Type.Union([Type.Integer(), Type.Null()]);

export const RoleRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  color: Type.String(),
  permissions: PermissionSetSchema,
  is_default: Type.Boolean(),
});
export type RoleRecord = Static<typeof RoleRecordSchema>;

export const RoleMemberRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role_ids: Type.Array(Type.Integer()),
  online: Type.Boolean(),
  platform_banned_at: Type.Optional(Type.String()),
});
export type RoleMemberRecord = Static<typeof RoleMemberRecordSchema>;

export const ScopeTypeSchema = Type.Union([Type.Literal("category"), Type.Literal("channel")]);
export const TargetTypeSchema = Type.Union([Type.Literal("role"), Type.Literal("member")]);

/** Permission keys to booleans, as a stored override holds them. */
const FlagsRecord = Type.Record(Type.String(), Type.Boolean());

export const OverrideRecordSchema = Type.Object({
  id: Type.Integer(),
  scope_type: ScopeTypeSchema,
  category_id: NullableId,
  channel_id: NullableId,
  target_type: TargetTypeSchema,
  role_id: NullableId,
  user_id: NullableId,
  allow: FlagsRecord,
  deny: FlagsRecord,
});
export type OverrideRecord = Static<typeof OverrideRecordSchema>;
