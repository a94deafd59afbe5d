/**
 * Plugs channel settings into the page: the secondary action of channel rows and category
 * headers opens it, and its controls, the backdrop and Escape (through the page handlers) are
 * wired once.
 */

import { listHooks } from "../chat/list-hooks";
import { handler } from "../core/api-call";
import { sessionHooks } from "../core/session-steps";
import { ui } from "../core/ui";
import { dialogState } from "../shell/dialogs";
import { pageHandlerHooks } from "../shell/page-handlers";
import {
  deleteChannelSettingsPermissionOverride,
  onChannelSettingsTargetChange,
  onChannelSettingsTargetTypeChange,
  saveChannelSettingsPermissionOverride,
  saveChannelSettingsPrivateToggle,
} from "./channel-permissions-tab";
import {
  closeChannelSettings,
  isChannelSettingsOpen,
  openChannelSettings,
  setChannelSettingsTab,
} from "./channel-settings";
import { deleteChannelSettingsTarget, saveChannelSettings } from "./channel-settings-overview";

let installed = false;

export function installChannelSettings(): void {
  if (installed) return;
  installed = true;

  listHooks.openChannelSettings.push((kind, id) => openChannelSettings(kind, id));
  sessionHooks.closeChatOverlays.push(() => closeChannelSettings());

  ui.channelSettingsTabOverview?.addEventListener(
    "click",
    handler(() => setChannelSettingsTab("overview")),
  );
  ui.channelSettingsTabPermissions?.addEventListener(
    "click",
    handler(() => setChannelSettingsTab("permissions")),
  );
  ui.channelSettingsDeleteBtn?.addEventListener("click", handler(deleteChannelSettingsTarget));
  ui.channelSettingsCloseBtn?.addEventListener("click", () => closeChannelSettings());
  ui.channelSettingsForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    handler(saveChannelSettings)();
  });
  ui.channelSettingsModal?.addEventListener("click", (event) => {
    if (event.target === ui.channelSettingsModal) closeChannelSettings();
  });
  // Escape closes this screen before server settings, which a second Escape closes; a question
  // of the app dialog over the screen answers Escape first.
  pageHandlerHooks.isChannelSettingsOpen = isChannelSettingsOpen;
  pageHandlerHooks.closeChannelSettings = () => {
    if (!dialogState.resolver) closeChannelSettings();
  };

  ui.channelSettingsPermissionTargetType?.addEventListener("change", () =>
    onChannelSettingsTargetTypeChange(),
  );
  ui.channelSettingsPermissionTarget?.addEventListener("change", () => onChannelSettingsTargetChange());
  ui.channelSettingsPrivateToggle?.addEventListener("change", handler(saveChannelSettingsPrivateToggle));
  ui.channelSettingsPermissionSaveBtn?.addEventListener(
    "click",
    handler(saveChannelSettingsPermissionOverride),
  );
  ui.channelSettingsPermissionDeleteBtn?.addEventListener(
    "click",
    handler(deleteChannelSettingsPermissionOverride),
  );
}
