/**
 * The servers column: loading the user's servers, rendering one icon button per server, choosing
 * a server (click), and opening a server's settings by secondary click or touch and hold.
 */

import { emptyServerPermissions } from "../../shared/permission-keys";
import { injectAdminGhostServerInto, isAdminGhostServer } from "../admin/admin-ghost-state";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import type { JoinedServer } from "../core/replies/community-replies";
import { runEach } from "../core/session-steps";
import { type Id, type ServerListEntry, state } from "../core/state";
import { ui } from "../core/ui";
import { closeChannelSettings, isChannelSettingsOpen } from "../moderation/channel-settings-state";
import { closeUserOptions } from "../moderation/member-actions";
import { h, reset } from "../shell/dom";
import { closeMobileDrawers, isNarrowScreen } from "../shell/mobile-drawers";
import { loadServerPresence } from "../social/presence";
import { loadChannels, setChannelTitle, updateChannelCreateButton } from "./channel-list";
import { listHooks } from "./list-hooks";
import { setServerIconContent } from "./server-icon";
import { chooseServerAfterLoad, NO_SERVERS_TITLE, serverDisplayName } from "./server-list-rules";
import { clearMessages } from "./timeline";

/** How long a touch must be held on a server button to open its settings. */
export const SERVER_HOLD_MS = 500;

export function setServerTitle(text: string): void {
  if (ui.serverTitle) ui.serverTitle.textContent = text;
}

export function getSelectedServer(): ServerListEntry | null {
  const id = state.selectedServerId;
  if (id === null) return null;
  return state.servers.find((server) => server.id === id) ?? null;
}

function showNoServer(): void {
  setServerTitle(NO_SERVERS_TITLE);
  state.channelCategories = [];
  state.channels = [];
  state.selectedChannelId = null;
  if (ui.channelsList) reset(ui.channelsList);
  clearMessages();
  setChannelTitle("Select a channel");
  state.canCreateChannels = false;
  state.serverPermissions = emptyServerPermissions();
  updateChannelCreateButton();
}

/** Loads the server list; keeps the selected server unless `resetSelection` (then the first one). */
export async function loadServers(resetSelection = true): Promise<void> {
  const reply = await call((api) => api.chat.getServers());
  if (reply?.ok !== true) return;
  const previous = state.selectedServerId;
  state.servers = reply.servers;
  injectAdminGhostServerInto(state.servers);
  state.selectedServerId = chooseServerAfterLoad(state.servers, previous, resetSelection);
  renderServers();

  const server = getSelectedServer();
  if (server) {
    setServerTitle(serverDisplayName(server));
    await loadChannels(server.id, resetSelection);
    await loadServerPresence(server.id);
  } else {
    showNoServer();
    await loadServerPresence(null);
  }
}

/** Chooses a server: closes what belonged to the previous one, then loads its channels and presence. */
export async function selectServer(serverId: Id): Promise<void> {
  await runEach(listHooks.closeFriendsHome);
  state.selectedServerId = serverId;
  state.selectedDmUser = null;
  ui.dmCallBtn?.classList.add("hidden");
  closeUserOptions();
  if (isChannelSettingsOpen()) closeChannelSettings();
  await runEach(listHooks.closeServerOverlays);
  renderServers();
  const server = getSelectedServer();
  if (server) setServerTitle(serverDisplayName(server));
  await loadChannels(serverId, true);
  await loadServerPresence(serverId);
  if (isNarrowScreen()) closeMobileDrawers();
}

/**
 * Shows the server a user has just joined, given the join reply: reloads the list, then selects
 * the server and loads its channels, keeping the channel selection where it still exists.
 */
export async function selectJoinedServer(reply: { server: JoinedServer }): Promise<void> {
  await loadServers(false);
  const serverId = reply.server.id;
  if (serverId === null) return;
  state.selectedServerId = serverId;
  renderServers();
  const server = getSelectedServer();
  setServerTitle(server ? serverDisplayName(server) : "Channels");
  await loadChannels(serverId, false);
  await loadServerPresence(serverId);
}

function openServerSettings(server: ServerListEntry, anchor: HTMLElement): Promise<void> {
  return runEach(listHooks.openServerSettings, server.id, anchor);
}

/**
 * Servers whose button should ignore its next click: a held touch has acted, and the click that
 * ends the touch must not choose the server again. Kept by id, since choosing a server rebuilds
 * the buttons while the finger is still down.
 */
const ignoreNextClickOf = new Set<Id>();

function serverButton(server: ServerListEntry): HTMLButtonElement {
  const tooltip = serverDisplayName(server);
  const active = server.id === state.selectedServerId;
  const adminView = server.adminView === true || isAdminGhostServer(server.id);
  const icon = h("span", { class: "server-button-icon" });
  setServerIconContent(icon, server);
  icon.setAttribute("aria-hidden", "true");

  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelHold = () => {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
  };

  const button = h(
    "button",
    {
      type: "button",
      class: [
        "server-btn",
        active && "is-active",
        adminView && "is-admin-view",
        adminView && "admin-ghost-server",
      ],
      title: tooltip,
      data: { serverId: server.id },
      attrs: { "aria-label": tooltip, "aria-current": active ? "true" : null },
      on: {
        click: () => {
          if (ignoreNextClickOf.delete(server.id)) return;
          void selectServer(server.id).catch(reportUnexpected);
        },
        contextmenu: (event) => {
          event.preventDefault();
          void (async () => {
            await selectServer(server.id);
            if (!adminView) await openServerSettings(server, button);
          })().catch(reportUnexpected);
        },
        touchstart: () => {
          cancelHold();
          holdTimer = setTimeout(() => {
            holdTimer = null;
            ignoreNextClickOf.add(server.id);
            void (async () => {
              await selectServer(server.id);
              if (!adminView) await openServerSettings(server, button);
            })().catch(reportUnexpected);
          }, SERVER_HOLD_MS);
        },
        touchend: cancelHold,
        touchmove: cancelHold,
        touchcancel: cancelHold,
      },
    },
    icon,
  );
  return button;
}

/** Rebuilds the servers column from `servers`, in list order. */
export function renderServers(): void {
  if (!ui.serversList) return;
  reset(ui.serversList, ...state.servers.map(serverButton));
}
