import {
  type PermissionSet,
  SERVER_PERMISSION_KEYS,
  type ServerPermissionKey,
} from "../../../shared/permission-keys.js";

/** The fifteen server permissions, in display order: the list both sides share. */
export const PERMISSION_KEYS = SERVER_PERMISSION_KEYS;

export type PermissionKey = ServerPermissionKey;

/** How the permissions are named to people, in refusals. */
export const PERMISSION_LABELS: Readonly<Record<PermissionKey, string>> = {
  view_channels: "View Channels",
  manage_server: "Manage Server",
  manage_roles: "Manage Roles",
  manage_channels: "Manage Channels",
  create_invites: "Create Invites",
  send_messages: "Send Messages",
  attach_files: "Attach Files",
  read_message_history: "Read Message History",
  manage_messages: "Manage Messages",
  connect_voice: "Connect",
  speak_voice: "Speak",
  view_members: "View Members",
  kick_members: "Kick Members",
  ban_members: "Ban Members",
  view_bans: "View Bans",
};
export type { PermissionSet };

/** What the default role (@everyone) of a new server may do. */
export const DEFAULT_ROLE_PERMISSIONS: readonly PermissionKey[] = [
  "view_channels",
  "send_messages",
  "attach_files",
  "read_message_history",
  "connect_voice",
  "speak_voice",
  "view_members",
  "create_invites",
];

export function permissionSet(granted: Iterable<PermissionKey>): PermissionSet {
  const set = new Set(granted);
  return Object.fromEntries(PERMISSION_KEYS.map((k) => [k, set.has(k)])) as PermissionSet;
}
