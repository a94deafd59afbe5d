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
  fieldsOf,
  flag,
  flagsByKey,
  id,
  list,
  nullableId,
  optionalText,
  text,
} from "./read-fields";

export function readRole(value: unknown): RoleRecord {
  const role = fieldsOf(value);
  return {
    id: id(role.id),
    name: text(role.name),
    color: text(role.color),
    permissions: readPermissionSet(role.permissions),
    is_default: flag(role.is_default),
  };
}

/** A member of the roles reply; one without `role_ids` holds no role. */
export function readRoleMember(value: unknown): RoleMemberRecord {
  const member = fieldsOf(value);
  return {
    id: id(member.id),
    username: text(member.username),
    role_ids: list(member.role_ids, id),
    online: flag(member.online),
    platform_banned_at: optionalText(member.platform_banned_at),
  };
}

export interface RolesStateFields {
  permissions?: PermissionSet;
  roles: RoleRecord[];
  members: RoleMemberRecord[];
}

export function readRolesState(reply: Fields): RolesStateFields {
  return {
    permissions: readOptionalPermissions(reply.permissions),
    roles: list(reply.roles, readRole),
    members: list(reply.members, readRoleMember),
  };
}

/** An override with its scope and target ids read as numbers, and its allow and deny sets. */
export function readOverride(value: unknown): OverrideRecord {
  const override = fieldsOf(value);
  return {
    id: id(override.id),
    scope_type: override.scope_type === "channel" ? "channel" : "category",
    category_id: nullableId(override.category_id),
    channel_id: nullableId(override.channel_id),
    target_type: override.target_type === "member" ? "member" : "role",
    role_id: nullableId(override.role_id),
    user_id: nullableId(override.user_id),
    allow: flagsByKey(override.allow),
    deny: flagsByKey(override.deny),
  };
}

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

export function readOverrideList(reply: Fields): OverrideListFields {
  return {
    overrides: list(reply.overrides, readOverride),
    categories: list(reply.categories, (entry) => {
      const category = fieldsOf(entry);
      return { id: id(category.id), name: text(category.name) };
    }),
    channels: list(reply.channels, (entry) => {
      const channel = fieldsOf(entry);
      return {
        id: id(channel.id),
        name: text(channel.name),
        type: text(channel.type),
        category_id: nullableId(channel.category_id),
      };
    }),
    roles: list(reply.roles, (entry) => {
      const role = fieldsOf(entry);
      return { id: id(role.id), name: text(role.name), is_default: flag(role.is_default) };
    }),
    members: list(reply.members, (entry) => {
      const member = fieldsOf(entry);
      return { id: id(member.id), username: text(member.username) };
    }),
  };
}
