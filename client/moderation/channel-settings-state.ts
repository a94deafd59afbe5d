/**
 * What the channel settings screen has open: the item, the tab, and the closing that every part
 * of the screen shares (after a save, a delete, the close button, Escape, sign-out).
 */
import type { CategoryRecord, ChannelRecord } from "../../shared/wire/community-records";
import { type ChannelSettingsTarget, type Id, type PermissionScope, state } from "../core/state";
import { ui } from "../core/ui";
import { animateHideOverlay } from "../shell/overlay-animation";

export type ChannelSettingsKind = ChannelSettingsTarget["kind"];
export type ChannelSettingsTab = "overview" | "permissions";
export type { ChannelSettingsTarget };

/** A category or channel with its current record from the channel list. */
export type ChannelSettingsItem =
  { kind: "category"; record: CategoryRecord } | { kind: "channel"; record: ChannelRecord };

export function getChannelSettingsTarget(): ChannelSettingsTarget | null {
  return state.channelSettingsTarget;
}

/** The category or channel of the selected server with this id, or null when the list has none. */
export function findChannelSettingsItem(kind: ChannelSettingsKind, id: Id): ChannelSettingsItem | null {
  if (kind === "category") {
    const record = state.channelCategories.find((category) => category.id === id);
    return record ? { kind, record } : null;
  }
  const record = state.channels.find((channel) => channel.id === id);
  return record ? { kind, record } : null;
}

/** The open item with its current record, or null. */
export function getChannelSettingsItem(): ChannelSettingsItem | null {
  const target = getChannelSettingsTarget();
  return target ? findChannelSettingsItem(target.kind, target.id) : null;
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
