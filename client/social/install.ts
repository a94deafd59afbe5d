/**
 * Plugs the people features into the page: the friends home view and the Friend Requests window,
 * the friend list at sign-in, presence with every server choice, the realtime reloads, avatars
 * in the timeline, and the clean-up at sign-out.
 */
import { listHooks } from "../chat/list-hooks";
import { coalescedReload } from "../core/coalesced-reload";
import { registerRealtimeActions } from "../core/realtime-actions";
import { registerSignInStep, sessionHooks } from "../core/session-steps";
import { type Id, state } from "../core/state";
import {
  closeFriendRequestsWindow,
  forgetPendingRequestLoads,
  renderFriendRequestsWindow,
  wireFriendRequestsWindow,
} from "./friend-requests";
import { closeFriendsHome, renderFriendsHome, setFriendsHomeOpen, wireFriendsHome } from "./friends-home";
import { forgetPendingFriendLoads, loadFriends, renderFriends } from "./friends-list";
import { forgetPendingPresenceLoads, loadServerPresence, renderOnlineUsers } from "./presence";
import { socialHooks } from "./social-hooks";

let installed = false;

/** Sign-out: nothing of the last user's people stays on the page or arrives late. */
function clearAfterSignOut(): void {
  forgetPendingFriendLoads();
  forgetPendingRequestLoads();
  forgetPendingPresenceLoads();
  state.friendRequests = [];
  setFriendsHomeOpen(false);
  renderFriends();
  renderOnlineUsers();
  renderFriendRequestsWindow();
}

export function installSocial(): void {
  if (installed) return;
  installed = true;
  wireFriendsHome();
  wireFriendRequestsWindow();

  socialHooks.renderFriendsHome.push(renderFriendsHome);
  // Choosing a server, a channel or a conversation leaves the friends home view when it is shown.
  listHooks.closeFriendsHome.push(async () => {
    if (state.isFriendsHomeOpen) await closeFriendsHome();
  });

  registerSignInStep("friends", () => loadFriends());
  // Realtime events reload the lists; a burst of them folds into one queued reload each. A
  // presence reload that waited is dropped when the user has moved to another server meanwhile.
  const reloadPresence = coalescedReload(async (serverId: Id) => {
    if (state.selectedServerId === serverId) await loadServerPresence(serverId);
  });
  const reloadFriends = coalescedReload<void>(() => loadFriends());
  registerRealtimeActions({
    reloadPresence: (serverId) => reloadPresence(serverId),
    reloadFriends: () => reloadFriends(),
  });
  sessionHooks.closeChatOverlays.push(closeFriendRequestsWindow);
  sessionHooks.afterSignOutReset.push(clearAfterSignOut);
}
