import type { PermissionSet } from "./wire/community-records.js";

/**
 * The server permission keys as they cross the wire, in display order, and the helpers that make
 * and read a permission set (one boolean per key; its shape is the shared wire record's).
 */
export const SERVER_PERMISSION_KEYS = [
  "view_channels",
  "manage_server",
  "manage_roles",
  "manage_channels",
  "create_invites",
  "send_messages",
  "attach_files",
  "read_message_history",
  "manage_messages",
  "connect_voice",
  "speak_voice",
  "view_members",
  "kick_members",
  "ban_members",
  "view_bans",
] as const;

export type ServerPermissionKey = (typeof SERVER_PERMISSION_KEYS)[number];
export type { PermissionSet };

export function isServerPermissionKey(key: unknown): key is ServerPermissionKey {
  return typeof key === "string" && (SERVER_PERMISSION_KEYS as readonly string[]).includes(key);
}

/** The set with every key false. */
export function emptyServerPermissions(): PermissionSet {
  return Object.fromEntries(SERVER_PERMISSION_KEYS.map((key) => [key, false])) as PermissionSet;
}

/** A received permission set as a full set: every key that is not exactly true counts as false. */
export function readPermissionSet(received: unknown): PermissionSet {
  const set = emptyServerPermissions();
  if (!received || typeof received !== "object") return set;
  const record = received as Record<string, unknown>;
  for (const key of SERVER_PERMISSION_KEYS) set[key] = record[key] === true;
  return set;
}
