/**
 * The rules of the member options menu apart from the page: the roles it lists for a presence
 * entry and where it stands next to the member's row.
 */
import type { MemberListEntry } from "../core/state";
import { DEFAULT_ROLE_COLOR, normalizeRoleColor } from "./server-settings-rules";

export interface RoleChip {
  name: string;
  color: string;
}

/** Width of the menu plus the gap to the row it opens by. */
export const USER_OPTIONS_OFFSET = 248;
/** Closest the menu comes to the column's top and left edges. */
export const USER_OPTIONS_MARGIN = 8;

/**
 * The member's roles: the named entries of `role_details` with their colours (normalised); for
 * an entry without that list (a member of a read-only view has none) the names of `role_names`,
 * else of `roles`, in the neutral colour.
 */
export function userOptionsRoles(entry: MemberListEntry | null | undefined): RoleChip[] {
  if (!entry) return [];
  if ("role_details" in entry && entry.role_details) {
    return entry.role_details
      .filter((role) => role.name)
      .map((role) => ({ name: role.name, color: normalizeRoleColor(role.color) }));
  }
  const names = entry.role_names ?? ("roles" in entry ? entry.roles : undefined) ?? [];
  return names.filter((name) => name).map((name) => ({ name, color: DEFAULT_ROLE_COLOR }));
}

interface Box {
  top: number;
  left: number;
}

/** The menu's place inside the column: level with the row, to its left, never past the margins. */
export function userOptionsPlacement(row: Box, column: Box): Box {
  return {
    top: Math.max(USER_OPTIONS_MARGIN, row.top - column.top),
    left: Math.max(USER_OPTIONS_MARGIN, row.left - column.left - USER_OPTIONS_OFFSET),
  };
}
