/**
 * Plugs server settings into the page: the server button's secondary action opens it, choosing
 * another server, signing out, Escape and the narrow-screen backdrop close it, and its controls
 * are wired once.
 */

import { listHooks } from "../chat/list-hooks";
import { handler } from "../core/api-call";
import { sessionHooks } from "../core/session-steps";
import { ui } from "../core/ui";
import { dialogState } from "../shell/dialogs";
import { pageHandlerHooks } from "../shell/page-handlers";
import { installPermissionOverridesEditor } from "./permission-overrides-editor";
import { createRole, deleteRole, onRoleColorInput, saveRole } from "./role-editor";
import {
  closeServerSettings,
  isServerSettingsOpen,
  openServerOptions,
  setServerOptionsTab,
} from "./server-settings";
import {
  leaveServer,
  onServerIconInput,
  onServerNameInput,
  saveServerProfile,
} from "./server-settings-general";
import { isServerSettingsTab } from "./server-settings-rules";

/**
 * Lives as long as the module, so the wiring happens once per page load.
 */
let installed = false;

/**
 * The flag is set before the wiring, so a second call adds nothing. Without it the hook lists
 * would hold each callback twice, and one click on Create Role would run createRole twice.
 */
export function installServerSettings(): void {
  if (installed) return;
  installed = true;

  listHooks.openServerSettings.push((serverId, anchor) => openServerOptions(serverId, anchor));
  // Runs the close only while the screen is open; the session hook below closes without asking.
  listHooks.closeServerOverlays.push(() => {
    if (isServerSettingsOpen()) closeServerSettings();
  });
  sessionHooks.closeChatOverlays.push(() => closeServerSettings());
  // These two hooks are single slots that are assigned, unlike the lists above, so a later
  // assignment would replace them.
  pageHandlerHooks.isServerSettingsOpen = isServerSettingsOpen;
  // A question of the app dialog over the screen answers Escape first.
  pageHandlerHooks.closeServerSettings = () => {
    if (!dialogState.resolver) closeServerSettings();
  };

  for (const tab of [
    ui.serverSettingsTabGeneral,
    ui.serverSettingsTabRoles,
    ui.serverSettingsTabPermissions,
    ui.serverSettingsTabBanned,
  ]) {
    tab?.addEventListener(
      "click",
      handler(() => {
        // The tab name comes from the markup as a plain string or undefined; a missing or unknown
        // name does nothing.
        const name = tab.dataset.serverSettingsTab;
        if (isServerSettingsTab(name)) return setServerOptionsTab(name);
      }),
    );
  }
  ui.serverSettingsCloseBtn?.addEventListener("click", () => closeServerSettings());
  ui.serverSettingsNameInput?.addEventListener("input", onServerNameInput);
  ui.serverSettingsIconInput?.addEventListener("input", onServerIconInput);
  ui.serverSettingsSaveBtn?.addEventListener("click", handler(saveServerProfile));
  // closeServerSettings is passed as onLeft, so it runs after an accepted leave and before the
  // server list reloads; a cancelled or refused leave keeps the screen open.
  ui.serverSettingsLeaveBtn?.addEventListener(
    "click",
    handler(() => leaveServer(closeServerSettings)),
  );
  ui.createRoleBtn?.addEventListener("click", handler(createRole));
  ui.saveRoleBtn?.addEventListener("click", handler(saveRole));
  ui.deleteRoleBtn?.addEventListener("click", handler(deleteRole));
  ui.roleColorInput?.addEventListener("input", onRoleColorInput);
  // Repeating the work on change does no harm: normalising "#aabbcc" gives "#aabbcc" again.
  ui.roleColorInput?.addEventListener("change", onRoleColorInput);
  installPermissionOverridesEditor();
}
