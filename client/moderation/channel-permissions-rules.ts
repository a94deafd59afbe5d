/**
 * The rules of the channel settings Permissions tab, apart from the page: which overrides belong
 * to the open item, the draft override, target names and choices, the access list counts, the
 * tab's texts and the objects the private switch saves.
 */
import type { ServerRecord } from "../core/state";
import type { ChannelSettingsKind } from "./channel-settings-state";
import type { PermissionOverride, PermissionScope, TargetType } from "./permission-model";

/** The id of the client-only override that stands for a target without one here. */
export const CHANNEL_DRAFT_ID = "channel-draft";

export type Flags = Record<string, boolean>;

function asId(value: unknown): number {
  return value === null || value === undefined || value === "" ? Number.NaN : Number(value);
}

export function isDraft(override: { id?: unknown } | null | undefined): boolean {
  return override?.id === CHANNEL_DRAFT_ID;
}

/** The override applies to the open item (its ids read as numbers). */
export function overrideAtScope(override: ServerRecord, scope: PermissionScope): boolean {
  if (override.scope_type !== scope.type) return false;
  return asId(scope.type === "category" ? override.category_id : override.channel_id) === scope.id;
}

export function overrideForTarget(override: ServerRecord, targetType: TargetType, targetId: number): boolean {
  if (override.target_type !== targetType) return false;
  return asId(targetType === "role" ? override.role_id : override.user_id) === targetId;
}

export function overridesAtScope(overrides: readonly ServerRecord[], scope: PermissionScope): ServerRecord[] {
  return overrides.filter((override) => overrideAtScope(override, scope));
}

export function findScopeTargetOverride(
  overrides: readonly ServerRecord[],
  scope: PermissionScope,
  targetType: TargetType,
  targetId: number,
): ServerRecord | null {
  return (
    overrides.find((o) => overrideAtScope(o, scope) && overrideForTarget(o, targetType, targetId)) ?? null
  );
}

/**
 * A draft for this scope and target with empty allow and deny objects. A missing scope or target
 * (an empty choice) leaves its ids empty; saving then sends what is there and the server answers.
 */
export function makeDraftOverride(
  scope: PermissionScope | null,
  targetType: TargetType,
  targetId: number | null,
  id: string = CHANNEL_DRAFT_ID,
): PermissionOverride {
  return {
    id,
    scope_type: scope?.type ?? "category",
    category_id: scope?.type === "category" ? scope.id : null,
    channel_id: scope?.type === "channel" ? scope.id : null,
    target_type: targetType,
    role_id: targetType === "role" ? targetId : null,
    user_id: targetType === "member" ? targetId : null,
    allow: {},
    deny: {},
  };
}

/** The "{a} allow, {d} deny" line: keys that are true in each object. */
export function accessSummary(override: ServerRecord): string {
  const count = (flags: unknown) =>
    flags && typeof flags === "object" ? Object.values(flags).filter((v) => v === true).length : 0;
  return `${count(override.allow)} allow, ${count(override.deny)} deny`;
}

/** A role's or member's shown name: "name", else "username", else "#{id}". */
export function targetDisplayName(entry: ServerRecord | null | undefined, id: unknown): string {
  if (typeof entry?.name === "string" && entry.name !== "") return entry.name;
  if (typeof entry?.username === "string" && entry.username !== "") return entry.username;
  return `#${id}`;
}

export function targetsOf(reply: ServerRecord | null | undefined, targetType: TargetType): ServerRecord[] {
  const list = targetType === "role" ? reply?.roles : reply?.members;
  return Array.isArray(list) ? list : [];
}

export interface TargetOption {
  value: string;
  text: string;
}

export function targetOptions(
  reply: ServerRecord | null | undefined,
  targetType: TargetType,
): TargetOption[] {
  return targetsOf(reply, targetType).map((entry) => ({
    value: String(entry.id),
    text: targetDisplayName(entry, entry.id),
  }));
}

/** The role flagged as default, else the first role, else null. */
export function channelSettingsDefaultRole(reply: ServerRecord | null | undefined): ServerRecord | null {
  const roles = targetsOf(reply, "role");
  return roles.find((role) => role.is_default === true || role.is_default === 1) ?? roles[0] ?? null;
}

export function isPrivateAt(
  overrides: readonly ServerRecord[],
  scope: PermissionScope,
  defaultRoleId: number | null,
): boolean {
  if (defaultRoleId === null) return false;
  return findScopeTargetOverride(overrides, scope, "role", defaultRoleId)?.deny?.view_channels === true;
}

/**
 * The allow and deny objects the private switch saves for a scope: View Channels never allowed,
 * denied exactly when switched on; every other key kept.
 */
export function privateSwitchFlags(
  existing: ServerRecord | null,
  on: boolean,
): { allow: Flags; deny: Flags } {
  return {
    allow: { ...(existing?.allow ?? {}), view_channels: false },
    deny: { ...(existing?.deny ?? {}), view_channels: on },
  };
}

/** The ids of the reply's channels inside a category, in reply order. */
export function channelIdsOfCategory(reply: ServerRecord | null | undefined, categoryId: number): number[] {
  const channels = Array.isArray(reply?.channels) ? reply.channels : [];
  return channels
    .filter((channel: ServerRecord) => asId(channel.category_id) === categoryId)
    .map((channel: ServerRecord) => Number(channel.id));
}

export interface PermissionTabTexts {
  title: string;
  copy: string;
  privateTitle: string;
  privateCopy: string;
  accessHeading: string;
}

export function permissionTabTexts(
  kind: ChannelSettingsKind,
  name: string | null | undefined,
): PermissionTabTexts {
  const shown = name ? name : "this item";
  const copy = `Use permissions to customize who can do what in ${shown}.`;
  return kind === "category"
    ? {
        title: "Category Settings",
        copy,
        privateTitle: "Private Category",
        privateCopy:
          "Only selected members and roles will be able to view this category. Channels inside it will match this setting.",
        accessHeading: "Who can access this category?",
      }
    : {
        title: "Channel Settings",
        copy,
        privateTitle: "Private Channel",
        privateCopy: "Only selected members and roles will be able to view this channel.",
        accessHeading: "Who can access this channel?",
      };
}

/** The target type a picker's value names: "member", or a role for anything else. */
export function targetTypeOf(value: string | undefined): TargetType {
  return value === "member" ? "member" : "role";
}

/** The target id a picker's value names, or null when none is chosen. */
export function targetIdOf(value: string | undefined): number | null {
  const text = value ?? "";
  const id = Number(text);
  return text !== "" && Number.isFinite(id) ? id : null;
}
