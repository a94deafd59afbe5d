/**
 * The console's Servers view: every server of the instance, deleting one, and opening one
 * read-only as an "Admin View" entry of the administrator's own server list.
 */

import { setChannelTitle } from "../chat/channel-list";
import { loadServers, selectServer } from "../chat/server-list";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { runEach } from "../core/session-steps";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog } from "../shell/dialogs";
import { closeAdminModal } from "./admin-console";
import { adminViewedServerFrom, injectAdminGhostServerInto } from "./admin-ghost-state";
import { fieldText, renderRows, serverRow } from "./admin-items";
import { adminServerLine } from "./admin-rules";

export { getAdminGhostMessagesForChannel, isAdminGhostServer } from "./admin-ghost-state";
export { formatEmptyServerCleanupText } from "./admin-rules";

/** Runs after a server was deleted from the console (the Users view searches again). */
export const adminServerHooks = { afterDelete: [] as Array<() => void | Promise<void>> };

export function serverSearchText(): string {
  return fieldText(ui.adminServerSearchInput);
}

export async function loadAdminServers(query = ""): Promise<void> {
  const reply = await call((api) => api.admin.listServers({ query }));
  if (!reply?.ok) return;
  state.adminServers = reply.servers;
  renderAdminServers();
}

/** Deletes a server after confirmation, then refreshes the console's lists and the server list. */
export async function deleteAdminServer(serverId: Id, name: string): Promise<void> {
  const confirmed = await showConfirmDialog(
    "Delete Server",
    `Delete ${name}? This removes channels, messages, invites, and memberships.`,
    "Delete",
    "Cancel",
  );
  if (!confirmed) return;
  const reply = await call((api) => api.admin.deleteServer({ serverId }));
  if (!reply?.ok) return;
  const deleted = reply.serverName || name;
  await runEach(adminServerHooks.afterDelete);
  await loadAdminServers(serverSearchText());
  await loadServers(false);
  // Last: reloading the server list redraws the channel title of the selected server.
  setChannelTitle(`${deleted} deleted.`);
}

/** Puts the read-only entry into the current server list. */
export function injectAdminGhostServer(): void {
  injectAdminGhostServerInto(state.servers);
}

/** Opens a server read-only: its channels, members and messages come from one administration reply. */
export async function openAdminGhostServer(serverId: Id): Promise<void> {
  const reply = await call((api) => api.admin.getServerView({ serverId }));
  if (!reply?.ok) return;
  state.adminViewedServer = adminViewedServerFrom(reply);
  injectAdminGhostServer();
  closeAdminModal();
  // Selecting it closes the friends home, the server's overlays and, on a phone, the drawers;
  // the channel and member lists take their read-only paths, so nothing more is fetched.
  await selectServer(serverId);
}

export function renderAdminServers(): void {
  const actions = { open: openAdminGhostServer, remove: deleteAdminServer };
  const rows = state.adminServers.map((server) =>
    serverRow(server, adminServerLine(server), "Delete", actions, "admin-server-row"),
  );
  renderRows(ui.adminServersList, rows, "No servers found.");
}

export function wireAdminServers(): void {
  const search = () => void loadAdminServers(serverSearchText()).catch(reportUnexpected);
  ui.adminServerSearchBtn?.addEventListener("click", search);
  ui.adminServerSearchInput?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    search();
  });
}
