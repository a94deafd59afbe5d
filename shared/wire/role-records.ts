import { type Static, Type } from "@sinclair/typebox";
import { SERVER_PERMISSION_KEYS } from "../permission-keys.js";
import { BodyIdSchema, PermissionSetSchema } from "./community-records.js";
import { NullableId } from "./nullable.js";

/**
 * The records of roles, role members, permission overrides and the scopes and targets an override
 * may name, as replies carry them, in serializer order.
 */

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

/** An allow or deny object as sent: permission keys to booleans (unknown keys are dropped on save). */
const FlagsBody = Type.Record(Type.String({ maxLength: 64 }), Type.Boolean(), {
  maxProperties: SERVER_PERMISSION_KEYS.length * 2,
});

/** One override as the editors save it: its scope, its target and the rows switched to allow or deny. */
export const OverrideSaveBody = Type.Object({
  /** The client repeats the path's server id; when present it must match. */
  serverId: Type.Optional(BodyIdSchema),
  scopeType: ScopeTypeSchema,
  scopeId: BodyIdSchema,
  targetType: TargetTypeSchema,
  targetId: BodyIdSchema,
  allow: Type.Optional(FlagsBody),
  deny: Type.Optional(FlagsBody),
});
export type OverrideSaveRequest = Static<typeof OverrideSaveBody>;

/** A category an override may be set on. */
export const OverrideCategoryTargetSchema = Type.Object({ id: Type.Integer(), name: Type.String() });
export type OverrideCategoryTarget = Static<typeof OverrideCategoryTargetSchema>;

/** A channel an override may be set on. */
export const OverrideChannelTargetSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  category_id: NullableId,
});
export type OverrideChannelTarget = Static<typeof OverrideChannelTargetSchema>;

/** A role an override may name. */
export const OverrideRoleTargetSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  is_default: Type.Boolean(),
});
export type OverrideRoleTarget = Static<typeof OverrideRoleTargetSchema>;

/** A member an override may name. */
export const OverrideMemberTargetSchema = Type.Object({ id: Type.Integer(), username: Type.String() });
export type OverrideMemberTarget = Static<typeof OverrideMemberTargetSchema>;
