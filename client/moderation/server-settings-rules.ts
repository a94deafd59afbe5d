/** Rules of the server settings screen that need no page: colours, names, role choice, members. */
import type { RoleMemberRecord, RoleRecord } from "../../shared/wire/role-records";
import type { Id, RoleMemberEntry, ServerListEntry } from "../core/state";

/** Colour of roles that have none. */
export const DEFAULT_ROLE_COLOR = "#99aab5";

export const SERVER_NAME_MIN = 2;
export const SERVER_NAME_MAX = 80;
export const SERVER_NAME_WARNING = "Server name must be between 2 and 80 characters.";

export type ServerSettingsTab = "general" | "roles" | "permissions" | "banned";
export const SERVER_SETTINGS_TABS: readonly ServerSettingsTab[] = [
  "general",
  "roles",
  "permissions",
  "banned",
];

export function isServerSettingsTab(value: unknown): value is ServerSettingsTab {
  return SERVER_SETTINGS_TABS.includes(value as ServerSettingsTab);
}

/** The trimmed value when it is "#" and six hexadecimal digits (lower-cased), else the default colour. */
export function normalizeRoleColor(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : DEFAULT_ROLE_COLOR;
}

/** The trimmed name when its length is within the rule, else null. */
export function checkServerName(raw: string): string | null {
  const name = raw.trim();
  return name.length >= SERVER_NAME_MIN && name.length <= SERVER_NAME_MAX ? name : null;
}

/** The name the preview shows: the trimmed name, else "Server". */
export function previewServerName(raw: unknown): string {
  const name = typeof raw === "string" ? raw.trim() : "";
  return name || "Server";
}

/** The selection after a load: kept while the role is still listed, else the first role, else none. */
export function chooseRoleAfterLoad(roles: readonly RoleRecord[], selected: Id | null): Id | null {
  if (selected !== null && roles.some((role) => role.id === selected)) return selected;
  return roles[0]?.id ?? null;
}

/** The members of a roles reply with the server's owner marked. */
export function markRoleMembers(members: readonly RoleMemberRecord[], ownerId: Id | null): RoleMemberEntry[] {
  return members.map((member) => ({ ...member, is_owner: ownerId !== null && member.id === ownerId }));
}

/** The owner of a server of the server list. */
export function serverOwnerId(server: ServerListEntry | null | undefined): Id | null {
  return server?.owner_id ?? null;
}

export function holdsRole(member: RoleMemberRecord, roleId: Id): boolean {
  return member.role_ids.includes(roleId);
}
