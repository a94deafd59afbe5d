/**
 * The rules of the member options menu apart from the page: the roles it lists for a presence
 * entry and where it stands next to the member's row.
 */
import type { ServerRecord } from "../core/state";
import { DEFAULT_ROLE_COLOR, normalizeRoleColor } from "./server-settings-rules";

export interface RoleChip {
  name: string;
  color: string;
}

/** Width of the menu plus the gap to the row it opens by. */
export const USER_OPTIONS_OFFSET = 248;
/** Closest the menu comes to the column's top and left edges. */
export const USER_OPTIONS_MARGIN = 8;

function names(list: unknown): string[] {
  return Array.isArray(list)
    ? list.filter((name): name is string => typeof name === "string" && name !== "")
    : [];
}

/**
 * The member's roles: the named entries of "role_details" with their colours; without that list,
 * the names of "role_names" (else "roles") in the neutral colour. Colours are normalised.
 */
export function userOptionsRoles(entry: ServerRecord | null | undefined): RoleChip[] {
  if (!entry) return [];
  if (Array.isArray(entry.role_details)) {
    return entry.role_details
      .filter((role: ServerRecord) => typeof role?.name === "string" && role.name !== "")
      .map((role: ServerRecord) => ({ name: role.name, color: normalizeRoleColor(role.color) }));
  }
  const listed = Array.isArray(entry.role_names) ? names(entry.role_names) : names(entry.roles);
  return listed.map((name) => ({ name, color: DEFAULT_ROLE_COLOR }));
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
