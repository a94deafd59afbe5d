/**
 * The channel settings screen of a category or channel: opening it on one item, its two tabs,
 * and closing it. The Overview and Permissions tabs live in their own modules.
 */

import { isReadOnlyServer } from "../chat/channel-list";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { animateShowOverlay } from "../shell/overlay-animation";
import { loadChannelSettingsPermissions, renderChannelSettingsPermissions } from "./channel-permissions-tab";
import { fillChannelSettingsOverview } from "./channel-settings-overview";
import {
  type ChannelSettingsKind,
  type ChannelSettingsTab,
  clearChannelSettingsPermissionState,
  findChannelSettingsItem,
  getChannelSettingsTarget,
} from "./channel-settings-state";
import { closeUserOptions } from "./member-actions";
import { canOpenChannelSettings } from "./permission-model";

export {
  closeChannelSettings,
  getChannelSettingsPermissionScope,
  isChannelSettingsOpen,
} from "./channel-settings-state";

function focusNameOnNextFrame(): void {
  requestAnimationFrame(() => (ui.channelSettingsNameInput as HTMLInputElement | null)?.focus());
}

/** Opens the settings of a category or channel of the selected server, for a user who may manage them. */
export function openChannelSettings(kind: ChannelSettingsKind, id: Id): void {
  if (!canOpenChannelSettings(state.serverPermissions, isReadOnlyServer(state.selectedServerId))) return;
  const item = findChannelSettingsItem(kind, id);
  if (!item) return;

  closeUserOptions();
  state.channelSettingsTarget = { kind, id };
  clearChannelSettingsPermissionState();
  fillChannelSettingsOverview(item);
  showTab("overview");
  animateShowOverlay(ui.channelSettingsModal);
  focusNameOnNextFrame();
}

function showTab(tab: ChannelSettingsTab): void {
  state.channelSettingsTab = tab;
  const overview = tab === "overview";
  ui.channelSettingsTabOverview?.classList.toggle("is-active", overview);
  ui.channelSettingsTabPermissions?.classList.toggle("is-active", !overview);
  ui.channelSettingsTabOverview?.setAttribute("aria-current", overview ? "page" : "false");
  ui.channelSettingsTabPermissions?.setAttribute("aria-current", overview ? "false" : "page");
  ui.channelSettingsOverviewPanel?.classList.toggle("hidden", !overview);
  ui.channelSettingsPermissionsPanel?.classList.toggle("hidden", overview);
}

/** Shows a tab; the Permissions tab loads the overrides the first time after each opening. */
export async function setChannelSettingsTab(tab: ChannelSettingsTab): Promise<void> {
  if (tab === "overview") {
    showTab("overview");
    focusNameOnNextFrame();
    return;
  }
  if (!getChannelSettingsTarget() || state.selectedServerId === null) return;
  showTab("permissions");
  if (state.channelSettingsPermissionState) renderChannelSettingsPermissions();
  else await loadChannelSettingsPermissions();
}
