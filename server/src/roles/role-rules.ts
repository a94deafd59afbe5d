import { PERMISSION_KEYS, type PermissionKey, type PermissionSet } from "../permissions/permission-keys.js";

/** Longest role name, counted after trimming. */
export const ROLE_NAME_MAX = 80;

/** Colour of roles that have none. */
export const DEFAULT_ROLE_COLOR = "#99aab5";

/** The trimmed role name, or null when it is empty or too long. */
export function cleanRoleName(raw: string): string | null {
  const name = raw.trim();
  return name.length >= 1 && name.length <= ROLE_NAME_MAX ? name : null;
}

/** A "#" and six hexadecimal digits, lower-cased; anything else is the default colour. */
export function cleanRoleColor(raw: string | undefined): string {
  const value = (raw ?? "").trim();
  return /^#[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : DEFAULT_ROLE_COLOR;
}

/** A full set from a partial record: a missing key is false. */
export function fullSet(source: Partial<Record<string, boolean>>): PermissionSet {
  return Object.fromEntries(PERMISSION_KEYS.map((k) => [k, source[k] === true])) as PermissionSet;
}

/** The keys whose value differs between two sets. */
export function changedKeys(before: PermissionSet, after: PermissionSet): PermissionKey[] {
  return PERMISSION_KEYS.filter((k) => before[k] !== after[k]);
}

/**
 * The keys an editor would change that they do not hold themselves. The owner holds every key;
 * anyone else may switch only the permissions they have, so no one hands out more than they hold.
 */
export function keysBeyondEditor(
  editor: PermissionSet,
  before: PermissionSet,
  after: PermissionSet,
): PermissionKey[] {
  return changedKeys(before, after).filter((k) => !editor[k]);
}

/** The granted keys of a role that the member does not hold: giving or taking such a role is refused. */
export function keysMissingFrom(editor: PermissionSet, role: PermissionSet): PermissionKey[] {
  return PERMISSION_KEYS.filter((k) => role[k] && !editor[k]);
}
