/**
 * The rules of the channel settings Permissions tab, apart from the page: which overrides belong
 * to the open item, the draft override, target names and choices, the access list counts, the
 * tab's texts and the objects the private switch saves.
 */
import type { OverrideTargets } from "../core/api-replies";
import type { ChannelSettingsKind } from "./channel-settings-state";
import {
  findDefaultRole,
  overrideMatchesScope,
  overrideMatchesTarget,
  type PermissionOverride,
  type PermissionScope,
  type TargetType,
} from "./permission-model";

/** The id of the client-only override that stands for a target without one here. */
export const CHANNEL_DRAFT_ID = "channel-draft";

export type Flags = Record<string, boolean>;

export function isDraft(override: { id: unknown } | null | undefined): boolean {
  return override?.id === CHANNEL_DRAFT_ID;
}

export function overridesAtScope(
  overrides: readonly PermissionOverride[],
  scope: PermissionScope,
): PermissionOverride[] {
  return overrides.filter((override) => overrideMatchesScope(override, scope));
}

export function findScopeTargetOverride(
  overrides: readonly PermissionOverride[],
  scope: PermissionScope,
  targetType: TargetType,
  targetId: number,
): PermissionOverride | null {
  return (
    overrides.find((o) => overrideMatchesScope(o, scope) && overrideMatchesTarget(o, targetType, targetId)) ??
    null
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
export function accessSummary(override: Pick<PermissionOverride, "allow" | "deny">): string {
  const count = (flags: Flags) => Object.values(flags).filter((v) => v === true).length;
  return `${count(override.allow)} allow, ${count(override.deny)} deny`;
}

/** A role or member an override names. */
export type OverrideTarget = OverrideTargets["roles"][number] | OverrideTargets["members"][number];

/** A role's or member's shown name: the role's name or the member's username, else "#{id}". */
export function targetDisplayName(entry: OverrideTarget | null | undefined, id: number | null): string {
  const name = entry ? ("name" in entry ? entry.name : entry.username) : "";
  return name || `#${id}`;
}

export function targetsOf(
  reply: OverrideTargets | null | undefined,
  targetType: TargetType,
): readonly OverrideTarget[] {
  return (targetType === "role" ? reply?.roles : reply?.members) ?? [];
}

export interface TargetOption {
  value: string;
  text: string;
}

export function targetOptions(
  reply: OverrideTargets | null | undefined,
  targetType: TargetType,
): TargetOption[] {
  return targetsOf(reply, targetType).map((entry) => ({
    value: String(entry.id),
    text: targetDisplayName(entry, entry.id),
  }));
}

/** The role flagged as default, else the first role, else null. */
export function channelSettingsDefaultRole(
  reply: OverrideTargets | null | undefined,
): OverrideTargets["roles"][number] | null {
  return findDefaultRole(reply?.roles, { fallbackToFirst: true });
}

export function isPrivateAt(
  overrides: readonly PermissionOverride[],
  scope: PermissionScope,
  defaultRoleId: number | null,
): boolean {
  if (defaultRoleId === null) return false;
  return findScopeTargetOverride(overrides, scope, "role", defaultRoleId)?.deny.view_channels === true;
}

/**
 * The allow and deny objects the private switch saves for a scope: View Channels never allowed,
 * denied exactly when switched on; every other key kept.
 */
export function privateSwitchFlags(
  existing: PermissionOverride | null,
  on: boolean,
): { allow: Flags; deny: Flags } {
  return {
    allow: { ...existing?.allow, view_channels: false },
    deny: { ...existing?.deny, view_channels: on },
  };
}

/** The ids of the reply's channels inside a category, in reply order. */
export function channelIdsOfCategory(
  reply: OverrideTargets | null | undefined,
  categoryId: number,
): number[] {
  return (reply?.channels ?? [])
    .filter((channel) => channel.category_id === categoryId)
    .map((channel) => channel.id);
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
