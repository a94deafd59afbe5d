/** Readers of the roles reply and of the permission overrides with the scopes and targets they name. */

import { readPermissionSet } from "../../../shared/permission-keys";
import type { PermissionSet } from "../../../shared/wire/community-records";
import type {
  OverrideCategoryTarget,
  OverrideChannelTarget,
  OverrideMemberTarget,
  OverrideRecord,
  OverrideRoleTarget,
  RoleMemberRecord,
  RoleRecord,
} from "../../../shared/wire/role-records";
import { readOptionalPermissions } from "./community-replies";
import {
  type Fields,
  flag,
  flagsByKey,
  id,
  listOf,
  nullableId,
  optionalText,
  record,
  text,
} from "./read-fields";

export const readRole = record({
  id,
  name: text,
  color: text,
  permissions: readPermissionSet,
  is_default: flag,
}) satisfies (value: unknown) => RoleRecord;

/** A member of the roles reply; one without `role_ids` holds no role. */
export const readRoleMember = record({
  id,
  username: text,
  role_ids: listOf(id),
  online: flag,
  platform_banned_at: optionalText,
}) satisfies (value: unknown) => RoleMemberRecord;

export interface RolesStateFields {
  permissions?: PermissionSet;
  roles: RoleRecord[];
  members: RoleMemberRecord[];
}

export const readRolesState = record({
  permissions: readOptionalPermissions,
  roles: listOf(readRole),
  members: listOf(readRoleMember),
}) satisfies (reply: Fields) => RolesStateFields;

/** An override with its scope and target ids read as numbers, and its allow and deny sets. */
export const readOverride = record({
  id,
  scope_type: (value) => (value === "channel" ? "channel" : "category"),
  category_id: nullableId,
  channel_id: nullableId,
  target_type: (value) => (value === "member" ? "member" : "role"),
  role_id: nullableId,
  user_id: nullableId,
  allow: flagsByKey,
  deny: flagsByKey,
}) satisfies (value: unknown) => OverrideRecord;

/** The scopes and targets an override editor offers, as the overrides reply lists them. */
export interface OverrideTargets {
  categories: OverrideCategoryTarget[];
  channels: OverrideChannelTarget[];
  roles: OverrideRoleTarget[];
  members: OverrideMemberTarget[];
}

export interface OverrideListFields extends OverrideTargets {
  overrides: OverrideRecord[];
}

export const readOverrideList = record({
  overrides: listOf(readOverride),
  categories: listOf(record({ id, name: text })),
  channels: listOf(record({ id, name: text, type: text, category_id: nullableId })),
  roles: listOf(record({ id, name: text, is_default: flag })),
  members: listOf(record({ id, username: text })),
}) satisfies (reply: Fields) => OverrideListFields;
