/** The Server Profile tab: name, icon address with a live preview, saving, and leaving the server. */
import { setChannelTitle } from "../chat/channel-list";
import { setServerIconContent } from "../chat/server-icon";
import { loadServers } from "../chat/server-list";
import { call } from "../core/api-call";
import { type ServerListEntry, state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog, showWarningDialog } from "../shell/dialogs";
import { canEditServerProfile } from "./permission-model";
import { checkServerName, previewServerName, SERVER_NAME_WARNING } from "./server-settings-rules";

function input(el: HTMLElement | null): HTMLInputElement | null {
  return el instanceof HTMLInputElement ? el : null;
}

function drawPreview(name: string, iconUrl: string): void {
  if (ui.serverSettingsPreviewName) ui.serverSettingsPreviewName.textContent = name;
  setServerIconContent(ui.serverSettingsPreviewIcon, { name, icon_url: iconUrl });
}

/** Fills the fields from the server record; they are editable only with Manage Server, as of now. */
export function fillServerProfile(server: ServerListEntry | null): void {
  const name = input(ui.serverSettingsNameInput);
  const icon = input(ui.serverSettingsIconInput);
  if (name) name.value = server?.name ?? "";
  if (icon) icon.value = server?.icon_url ?? "";
  if (ui.serverSettingsPreviewName)
    ui.serverSettingsPreviewName.textContent = previewServerName(server?.name);
  setServerIconContent(ui.serverSettingsPreviewIcon, server);
  const editable = canEditServerProfile(state.serverPermissions);
  if (name) name.disabled = !editable;
  if (icon) icon.disabled = !editable;
  if (ui.serverSettingsSaveBtn instanceof HTMLButtonElement) ui.serverSettingsSaveBtn.disabled = !editable;
}

export function onServerNameInput(): void {
  drawPreview(
    previewServerName(input(ui.serverSettingsNameInput)?.value),
    input(ui.serverSettingsIconInput)?.value ?? "",
  );
}

export function onServerIconInput(): void {
  drawPreview(
    previewServerName(input(ui.serverSettingsNameInput)?.value),
    (input(ui.serverSettingsIconInput)?.value ?? "").trim(),
  );
}

/** Checks the name before sending; an accepted rename reloads the server list in place. */
export async function saveServerProfile(): Promise<void> {
  const serverId = state.serverOptionsServerId;
  if (serverId === null) return;
  const name = checkServerName(input(ui.serverSettingsNameInput)?.value ?? "");
  if (name === null) {
    await showWarningDialog(SERVER_NAME_WARNING);
    return;
  }
  const iconUrl = (input(ui.serverSettingsIconInput)?.value ?? "").trim();
  const reply = await call((api) => api.chat.renameServer({ serverId, name, iconUrl }));
  if (!reply?.ok) return;
  await loadServers(false);
  setChannelTitle("Server renamed.");
}

/** Asks first; after leaving, `onLeft` closes the screen and the list moves to the first server. */
export async function leaveServer(onLeft: () => void): Promise<void> {
  const serverId = state.serverOptionsServerId;
  if (serverId === null) return;
  if (!(await showConfirmDialog("Leave Server", "Leave this server?", "Leave", "Cancel"))) return;
  const reply = await call((api) => api.chat.leaveServer({ serverId }));
  if (!reply?.ok) return;
  onLeft();
  await loadServers(true);
}
