/**
 * What the channel settings screen has open: the item, the tab, and the closing that every part
 * of the screen shares (after a save, a delete, the close button, Escape, sign-out).
 */
import { type Id, type ServerRecord, state } from "../core/state";
import { ui } from "../core/ui";
import { animateHideOverlay } from "../shell/overlay-animation";
import type { PermissionScope } from "./permission-model";

export type ChannelSettingsKind = "category" | "channel";
export type ChannelSettingsTab = "overview" | "permissions";

export interface ChannelSettingsTarget {
  kind: ChannelSettingsKind;
  id: Id;
}

export function getChannelSettingsTarget(): ChannelSettingsTarget | null {
  const target = state.channelSettingsTarget;
  if (!target || (target.kind !== "category" && target.kind !== "channel")) return null;
  return { kind: target.kind, id: Number(target.id) };
}

/** The open item's current record from the channel list, or null. */
export function getChannelSettingsTargetObject(): ServerRecord | null {
  const target = getChannelSettingsTarget();
  if (!target) return null;
  const list = target.kind === "category" ? state.channelCategories : state.channels;
  return list.find((item) => Number(item.id) === target.id) ?? null;
}

/** The scope of the open item, or null while closed. */
export function getChannelSettingsPermissionScope(): PermissionScope | null {
  const target = getChannelSettingsTarget();
  return target ? { type: target.kind, id: target.id } : null;
}

export function isChannelSettingsOpen(): boolean {
  return getChannelSettingsTarget() !== null;
}

/** Forgets the permission tab's loaded copy and its selection. */
export function clearChannelSettingsPermissionState(): void {
  state.channelSettingsPermissionState = null;
  state.selectedChannelSettingsOverrideId = null;
}

export function closeChannelSettings(): void {
  state.channelSettingsTarget = null;
  state.channelSettingsTab = "overview";
  clearChannelSettingsPermissionState();
  animateHideOverlay(ui.channelSettingsModal);
}
