/**
 * Wires the server and channel lists into the page: their buttons, their steps of the sign-in
 * completion, the realtime reloads, and the redraw after sign-out.
 */
import { registerRealtimeActions } from "../core/realtime-actions";
import { registerSignInStep, sessionHooks } from "../core/session-steps";
import { installChannelLayoutDragging } from "./channel-layout";
import { loadChannels, updateChannelCreateButton, wireChannelList } from "./channel-list";
import { wireInviteCreation } from "./invite-create";
import { handlePendingInviteLink } from "./invite-link";
import { wireServerActions } from "./server-actions";
import { loadServers } from "./server-list";

let installed = false;

export function installServerAndChannelLists(): void {
  if (installed) return;
  installed = true;
  wireServerActions();
  wireChannelList();
  wireInviteCreation();
  installChannelLayoutDragging();

  registerSignInStep("servers", () => loadServers(true));
  registerSignInStep("invite-link", () => handlePendingInviteLink());
  registerRealtimeActions({
    reloadServers: () => loadServers(false),
    reloadChannels: (serverId) => loadChannels(serverId, false),
    refreshChannelList: (serverId) => loadChannels(serverId, false, { keepOpenView: true }),
  });
  sessionHooks.afterSignOutReset.push(() => updateChannelCreateButton());

  // With no server chosen yet, the create buttons start hidden.
  updateChannelCreateButton();
}
