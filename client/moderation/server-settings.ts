/** The server settings screen: opening it for one server, its four tabs, and closing it. */

import { reportUnexpected } from "../core/build-config";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { animateHideOverlay, animateShowOverlay } from "../shell/overlay-animation";
import { pageHandlerHooks } from "../shell/page-handlers";
import { loadBannedUsers } from "./bans-tab";
import { loadPermissionOverridesState } from "./permission-overrides-editor";
import { loadRolesState } from "./role-editor";
import { fillServerProfile } from "./server-settings-general";
import type { ServerSettingsTab } from "./server-settings-rules";

const TAB_PARTS: Record<ServerSettingsTab, { tab: HTMLElement | null; panel: HTMLElement | null }> = {
  get general() {
    return { tab: ui.serverSettingsTabGeneral, panel: ui.serverSettingsGeneralPanel };
  },
  get roles() {
    return { tab: ui.serverSettingsTabRoles, panel: ui.serverSettingsRolesPanel };
  },
  get permissions() {
    return { tab: ui.serverSettingsTabPermissions, panel: ui.serverSettingsPermissionsPanel };
  },
  get banned() {
    return { tab: ui.serverSettingsTabBanned, panel: ui.serverSettingsBannedPanel };
  },
};

function showTab(tab: ServerSettingsTab): void {
  state.serverOptionsTab = tab;
  for (const name of Object.keys(TAB_PARTS) as ServerSettingsTab[]) {
    const parts = TAB_PARTS[name];
    const active = name === tab;
    parts.tab?.classList.toggle("is-active", active);
    parts.tab?.setAttribute("aria-current", active ? "page" : "false");
    parts.panel?.classList.toggle("hidden", !active);
  }
}

/** Shows a tab and starts what it needs: the roles, the overrides or the ban list. */
export async function setServerOptionsTab(tab: ServerSettingsTab): Promise<void> {
  showTab(tab);
  if (tab === "roles") await loadRolesState();
  else if (tab === "permissions") await loadPermissionOverridesState();
  else if (tab === "banned") await loadBannedUsers();
}

export function isServerSettingsOpen(): boolean {
  return state.serverOptionsServerId !== null;
}

/** Opens the screen on the Server Profile tab; the roles load in the background. */
export function openServerOptions(serverId: Id, _anchor?: HTMLElement): void {
  state.serverOptionsServerId = serverId;
  pageHandlerHooks.closeUserOptionsMenu();
  showTab("general");
  fillServerProfile(state.servers.find((server) => server.id === serverId) ?? null);
  void loadRolesState().catch(reportUnexpected);
  animateShowOverlay(ui.serverSettingsScreen);
}

/** Closes the screen and drops everything it loaded, so the next opening starts fresh. */
export function closeServerSettings(): void {
  state.serverOptionsServerId = null;
  state.serverOptionsTab = "general";
  state.bannedUsers = [];
  state.serverRoles = [];
  state.serverRoleMembers = [];
  state.selectedRoleId = null;
  animateHideOverlay(ui.serverSettingsScreen);
}
