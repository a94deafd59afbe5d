/**
 * The server permission vocabulary shared by every screen that shows, edits or obeys server
 * permissions: the fifteen definitions in display order, permission sets, the tri-state rule of
 * an override key, scope values, the default role, the override label, and which controls the
 * current user's permission set offers. Everything here is pure; the server has the last word on
 * every action, so these rules only decide what is offered.
 */
import {
  isServerPermissionKey,
  type PermissionSet,
  type ServerPermissionKey,
} from "../../shared/permission-keys";
import type { OverrideTargets } from "../core/api-replies";
import type { EditableOverride, PermissionScope } from "../core/state";
import type { UiKey } from "../core/ui";

export type PermissionGroup = "General" | "Text" | "Voice" | "Moderation";

export interface ServerPermissionDefinition {
  /** The wire name. */
  readonly key: ServerPermissionKey;
  readonly label: string;
  readonly group: PermissionGroup;
  /** The element map key of the role editor's check box for this key. */
  readonly input: UiKey;
}

/** The fifteen permissions in display order; groups appear in the order of their first member. */
export const SERVER_PERMISSION_DEFINITIONS = [
  { key: "view_channels", label: "View Channels", group: "General", input: "permViewChannels" },
  { key: "manage_server", label: "Manage Server", group: "General", input: "permManageServer" },
  { key: "manage_roles", label: "Manage Roles", group: "General", input: "permManageRoles" },
  { key: "manage_channels", label: "Manage Channels", group: "General", input: "permManageChannels" },
  { key: "create_invites", label: "Create Invites", group: "General", input: "permCreateInvites" },
  { key: "send_messages", label: "Send Messages", group: "Text", input: "permSendMessages" },
  { key: "attach_files", label: "Attach Files", group: "Text", input: "permAttachFiles" },
  {
    key: "read_message_history",
    label: "Read Message History",
    group: "Text",
    input: "permReadMessageHistory",
  },
  { key: "manage_messages", label: "Manage Messages", group: "Text", input: "permManageMessages" },
  { key: "connect_voice", label: "Connect", group: "Voice", input: "permConnectVoice" },
  { key: "speak_voice", label: "Speak", group: "Voice", input: "permSpeakVoice" },
  { key: "view_members", label: "View Members", group: "Moderation", input: "permViewMembers" },
  { key: "kick_members", label: "Kick Members", group: "Moderation", input: "permKickMembers" },
  { key: "ban_members", label: "Ban Members", group: "Moderation", input: "permBanMembers" },
  { key: "view_bans", label: "View Bans", group: "Moderation", input: "permViewBans" },
] as const satisfies readonly ServerPermissionDefinition[];

/** The groups in display order. */
export const SERVER_PERMISSION_GROUPS: readonly PermissionGroup[] = [
  ...new Set(SERVER_PERMISSION_DEFINITIONS.map((definition) => definition.group)),
];

const HELP_TEXTS: Record<ServerPermissionKey, string> = {
  view_channels: "Allows members to see this category or channel.",
  manage_server: "Allows server-wide setup changes.",
  manage_roles: "Allows role management.",
  manage_channels: "Allows channel and category changes.",
  create_invites: "Allows members to create invites.",
  send_messages: "Allows sending messages in text channels.",
  attach_files: "Allows uploading files.",
  read_message_history: "Allows reading previous messages.",
  manage_messages: "Allows deleting other members messages.",
  connect_voice: "Allows joining voice channels.",
  speak_voice: "Allows speaking in voice channels.",
  view_members: "Allows viewing member lists and presence.",
  kick_members: "Allows kicking members.",
  ban_members: "Allows banning and unbanning members.",
  view_bans: "Allows viewing server bans.",
};

export const UNKNOWN_PERMISSION_HELP_TEXT = "Controls this permission for the selected target.";

export function getPermissionHelpText(key: string): string {
  return isServerPermissionKey(key) ? HELP_TEXTS[key] : UNKNOWN_PERMISSION_HELP_TEXT;
}

// Overrides

export type OverrideKeyState = "allow" | "deny" | "inherit";
export type ScopeType = PermissionScope["type"];
export type TargetType = EditableOverride["target_type"];
export type { PermissionScope };

/** An override as the editors hold it: a stored one or a draft. */
export type PermissionOverride = EditableOverride;

/** The state of one key: allow wins over deny; a key in neither object inherits. */
export function readOverrideKeyState(
  override: Pick<PermissionOverride, "allow" | "deny"> | null | undefined,
  key: string,
): OverrideKeyState {
  if (override?.allow[key] === true) return "allow";
  if (override?.deny[key] === true) return "deny";
  return "inherit";
}

/** Writes one key in place: the key is then present in both objects, false where it does not apply. */
export function writeOverrideKeyState(
  override: Pick<PermissionOverride, "allow" | "deny">,
  key: string,
  keyState: OverrideKeyState,
): void {
  override.allow[key] = keyState === "allow";
  override.deny[key] = keyState === "deny";
}

/** A scope choice value "category:{id}" or "channel:{id}"; anything else is no scope. */
export function parsePermissionScope(value: string | null | undefined): PermissionScope | null {
  const match = /^(category|channel):(\d+)$/.exec(String(value ?? "").trim());
  if (!match) return null;
  const id = Number(match[2]);
  return Number.isSafeInteger(id) ? { type: match[1] as ScopeType, id } : null;
}

export function formatPermissionScope(scope: PermissionScope): string {
  return `${scope.type}:${scope.id}`;
}

/** Whether an override applies to the given scope. */
export function overrideMatchesScope(override: PermissionOverride, scope: PermissionScope): boolean {
  if (override.scope_type !== scope.type) return false;
  return (scope.type === "category" ? override.category_id : override.channel_id) === scope.id;
}

/** Whether an override is for the given target. */
export function overrideMatchesTarget(
  override: PermissionOverride,
  targetType: TargetType,
  targetId: number,
): boolean {
  if (override.target_type !== targetType) return false;
  return (targetType === "role" ? override.role_id : override.user_id) === targetId;
}

/** What the role rules read of a role record or an override target. */
export interface RoleLike {
  id: number;
  is_default: boolean;
}

/**
 * The default role: the one flagged `is_default`. With `fallbackToFirst` (channel settings), the
 * first role stands in when none is flagged.
 */
export function findDefaultRole<R extends RoleLike>(
  roles: readonly R[] | null | undefined,
  options: { fallbackToFirst?: boolean } = {},
): R | null {
  const list = roles ?? [];
  const flagged = list.find((role) => role.is_default);
  if (flagged) return flagged;
  return options.fallbackToFirst ? (list[0] ?? null) : null;
}

export function isDefaultRole(role: RoleLike | null | undefined): boolean {
  return role?.is_default === true;
}

/** A scope is private when the default role's override there denies View Channels. */
export function isScopePrivate(
  overrides: readonly PermissionOverride[],
  scope: PermissionScope,
  defaultRoleId: number | null | undefined,
): boolean {
  if (defaultRoleId === null || defaultRoleId === undefined) return false;
  const override = overrides.find(
    (entry) => overrideMatchesScope(entry, scope) && overrideMatchesTarget(entry, "role", defaultRoleId),
  );
  return readOverrideKeyState(override, "view_channels") === "deny";
}

function nameOr(value: string | undefined): string {
  return value || "Unknown";
}

/** "{scope kind}: {scope name} -> {target kind}: {target name}", names looked up in the reply. */
export function getPermissionOverrideLabel(
  override: Pick<
    PermissionOverride,
    "scope_type" | "category_id" | "channel_id" | "target_type" | "role_id" | "user_id"
  >,
  reply: OverrideTargets | null | undefined,
): string {
  const isCategory = override.scope_type === "category";
  const scopeId = isCategory ? override.category_id : override.channel_id;
  const scopes = (isCategory ? reply?.categories : reply?.channels) ?? [];
  const scopeName = nameOr(scopes.find((entry) => entry.id === scopeId)?.name);

  const isRole = override.target_type === "role";
  let targetName: string;
  if (isRole) {
    targetName = nameOr((reply?.roles ?? []).find((role) => role.id === override.role_id)?.name);
  } else {
    const member = (reply?.members ?? []).find((entry) => entry.id === override.user_id);
    targetName = nameOr(member?.username);
  }
  return `${isCategory ? "Category" : "Channel"}: ${scopeName} -> ${isRole ? "Role" : "Member"}: ${targetName}`;
}

// Controls gated by the current user's permission set

export interface ChannelColumnGates {
  createChannel: boolean;
  createCategory: boolean;
  createInvite: boolean;
}

/** The create buttons of the channels column: shown only while a server is chosen. */
export function channelColumnGates(permissions: PermissionSet, serverSelected: boolean): ChannelColumnGates {
  const manage = serverSelected && permissions.manage_channels === true;
  return {
    createChannel: manage,
    createCategory: manage,
    createInvite: serverSelected && permissions.create_invites === true,
  };
}

/** Dragging channels and categories to a new layout (never in an administrator's read-only view). */
export function canRearrangeChannelLayout(permissions: PermissionSet, isReadOnlyView: boolean): boolean {
  return !isReadOnlyView && permissions.manage_channels === true;
}

/** The secondary action on a channel row or category header opens its settings. */
export function canOpenChannelSettings(permissions: PermissionSet, isReadOnlyView: boolean): boolean {
  return !isReadOnlyView && permissions.manage_channels === true;
}

/** Name, Icon URL and Save Changes of the server profile. */
export function canEditServerProfile(permissions: PermissionSet): boolean {
  return permissions.manage_server === true;
}

export interface RoleEditorGates {
  createRole: boolean;
  roleName: boolean;
  roleColor: boolean;
  permissionBoxes: boolean;
  saveRole: boolean;
  deleteRole: boolean;
}

/** Which controls of the role editor are enabled for the chosen role (or none). */
export function roleEditorGates(
  permissions: PermissionSet,
  role: RoleLike | null | undefined,
): RoleEditorGates {
  const manage = permissions.manage_roles === true;
  const chosen = manage && !!role;
  const isDefault = isDefaultRole(role);
  return {
    createRole: manage,
    roleName: manage && !isDefault,
    roleColor: chosen,
    permissionBoxes: manage,
    saveRole: chosen,
    deleteRole: chosen && !isDefault,
  };
}

/** The Add / Remove member buttons of a role: never for the default role or the server owner. */
export function canChangeRoleMember(
  permissions: PermissionSet,
  role: RoleLike | null | undefined,
  memberUserId: number,
  ownerId: number | null | undefined,
): boolean {
  return permissions.manage_roles === true && !!role && !isDefaultRole(role) && memberUserId !== ownerId;
}

export interface MemberActionGates {
  kick: boolean;
  ban: boolean;
}

export function memberActionGates(permissions: PermissionSet): MemberActionGates {
  return { kick: permissions.kick_members === true, ban: permissions.ban_members === true };
}
