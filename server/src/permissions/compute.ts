import { PERMISSION_KEYS, type PermissionKey, type PermissionSet } from "./permission-keys.js";

/** A stored permission object: key → flag. Keys that are missing or not `true` do not count. */
export type PermissionFlags = Readonly<Record<string, unknown>>;

/** The allow and deny objects of one override. */
export interface OverrideFlags {
  allow: PermissionFlags;
  deny: PermissionFlags;
}

/** The overrides at one scope (a category or a channel) that concern one member. */
export interface ScopeOverrides {
  /** The override of the server's default role at this scope. */
  defaultRole?: OverrideFlags | null;
  /** The overrides of the other roles the member holds at this scope. */
  roles?: readonly OverrideFlags[];
  /** The override of the member themself at this scope. */
  member?: OverrideFlags | null;
}

/** Everything the computation needs about one member of one server. */
export interface MemberPermissionData {
  isOwner: boolean;
  /** The default role's permission set. */
  defaultRole: PermissionFlags;
  /** The permission sets of the other roles the member holds. */
  roles: readonly PermissionFlags[];
}

export interface ScopedPermissionData extends MemberPermissionData {
  /** Overrides at the channel's category; absent when the channel has no category. */
  category?: ScopeOverrides | null;
  /** Overrides at the channel itself. */
  channel?: ScopeOverrides | null;
}

export interface ComputedPermissions {
  server: PermissionSet;
  /** The result at the category scope (the server-wide set when there is no category). */
  category: PermissionSet;
  /** The result at the channel scope, which starts from the category result. */
  channel: PermissionSet;
}

export function allPermissions(): PermissionSet {
  return Object.fromEntries(PERMISSION_KEYS.map((k) => [k, true])) as PermissionSet;
}

export function noPermissions(): PermissionSet {
  return Object.fromEntries(PERMISSION_KEYS.map((k) => [k, false])) as PermissionSet;
}

function grants(flags: PermissionFlags | undefined, key: PermissionKey): boolean {
  return flags?.[key] === true;
}

/** The union of the default role's set and the sets of the roles the member holds. */
export function serverWidePermissions(data: MemberPermissionData): PermissionSet {
  if (data.isOwner) return allPermissions();
  const set = noPermissions();
  for (const key of PERMISSION_KEYS) {
    set[key] = grants(data.defaultRole, key) || data.roles.some((r) => grants(r, key));
  }
  return set;
}

/**
 * Applies one scope's overrides on top of the set inherited from the level above: the default
 * role's override (deny removes, allow adds), then the other roles' overrides together (the union
 * of their denies removes, then the union of their allows adds), then the member's own override
 * (deny removes, then allow adds).
 */
export function applyScopeOverrides(
  base: PermissionSet,
  scope: ScopeOverrides | null | undefined,
): PermissionSet {
  const set = { ...base };
  if (!scope) return set;
  const roles = scope.roles ?? [];
  for (const key of PERMISSION_KEYS) {
    let value = set[key];
    if (scope.defaultRole) {
      if (grants(scope.defaultRole.deny, key)) value = false;
      if (grants(scope.defaultRole.allow, key)) value = true;
    }
    if (roles.some((o) => grants(o.deny, key))) value = false;
    if (roles.some((o) => grants(o.allow, key))) value = true;
    if (scope.member) {
      if (grants(scope.member.deny, key)) value = false;
      if (grants(scope.member.allow, key)) value = true;
    }
    set[key] = value;
  }
  return set;
}

/**
 * A member's server-wide set and the effective sets at a category and at a channel inside it.
 * The owner holds every permission at every scope; a channel inherits its category's result.
 */
export function computePermissions(data: ScopedPermissionData): ComputedPermissions {
  const server = serverWidePermissions(data);
  if (data.isOwner) return { server, category: allPermissions(), channel: allPermissions() };
  const category = applyScopeOverrides(server, data.category);
  const channel = applyScopeOverrides(category, data.channel);
  return { server, category, channel };
}
