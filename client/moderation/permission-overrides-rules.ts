/**
 * The rules of the server-wide override editor apart from the page: the scope choice's entries,
 * the draft override that stands for a scope and target without a saved one, and keeping a
 * choice across a rebuild.
 */
import type { OverrideTargets } from "../core/api-replies";
import { makeDraftOverride, type TargetOption } from "./channel-permissions-rules";
import type { PermissionOverride, PermissionScope, TargetType } from "./permission-model";

/** The id of the client-only override of the editor. */
export const OVERRIDE_DRAFT_ID = "draft";

export function isOverrideDraft(override: { id: unknown } | null | undefined): boolean {
  return override?.id === OVERRIDE_DRAFT_ID;
}

/** "Category: {name}" per category, then "Voice: {name}" or "Text: {name}" per channel, in reply order. */
export function scopeOptions(reply: OverrideTargets | null | undefined): TargetOption[] {
  const categories = reply?.categories ?? [];
  const channels = reply?.channels ?? [];
  return [
    ...categories.map((category) => ({
      value: `category:${category.id}`,
      text: `Category: ${category.name}`,
    })),
    ...channels.map((channel) => ({
      value: `channel:${channel.id}`,
      text: `${channel.type === "voice" ? "Voice" : "Text"}: ${channel.name}`,
    })),
  ];
}

/** The value that stays chosen after a rebuild: the previous one while offered, else the first, else none. */
export function keptChoice(options: readonly TargetOption[], previous: string): string | null {
  if (options.some((option) => option.value === previous)) return previous;
  return options[0]?.value ?? null;
}

/** A draft for the current choices, every key at inherit. */
export function makeOverrideDraft(
  scope: PermissionScope | null,
  targetType: TargetType,
  targetId: number | null,
): PermissionOverride {
  return makeDraftOverride(scope, targetType, targetId, OVERRIDE_DRAFT_ID);
}

/** The scope choice value of an override: "{scope_type}:{id}". */
export function overrideScopeValue(override: PermissionOverride): string {
  return `${override.scope_type}:${override.scope_type === "category" ? override.category_id : override.channel_id}`;
}

/** The target choice value of an override: its role id or user id. */
export function overrideTargetValue(override: PermissionOverride): string {
  return String(override.target_type === "member" ? override.user_id : override.role_id);
}
