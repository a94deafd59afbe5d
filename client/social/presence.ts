/**
 * The Online In Server list: the members of the selected server with their online state. Loading
 * it also takes the signed-in user's permission set in that server from the reply.
 */

import { emptyServerPermissions } from "../../shared/permission-keys";
import type { AdminServerView, AdminViewMemberRecord } from "../../shared/wire/admin-records";
import { isReadOnlyServer, updateChannelCreateButton } from "../chat/channel-list";
import { followPresenceInMentionCandidates } from "../chat/mention-picker";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { runEach } from "../core/session-steps";
import { type Id, type MemberListEntry, type ReadOnlyViewMember, state } from "../core/state";
import { ui } from "../core/ui";
import { h, reset } from "../shell/dom";
import { createAvatarWithStatus } from "./avatar";
import { openDirectConversation } from "./direct-conversations";
import { socialHooks } from "./social-hooks";

/** How long a touch must be held on a member row to open the member options menu. */
export const MEMBER_HOLD_MS = 500;

/**
 * Each load takes a number; a reply is applied only while its load is the latest, so a slow reply
 * for a server the user has left can neither fill the list nor change the permission set.
 */
let loadSequence = 0;

/** Drops every presence load still on its way (sign-out). */
export function forgetPendingPresenceLoads(): void {
  loadSequence++;
}

function signedInUserId(): Id | null {
  return state.user?.id ?? state.currentUserId;
}

/** The members of the administrator's read-only view, without the viewer and banned accounts, all offline. */
export function readOnlyViewMembers(
  members: readonly AdminViewMemberRecord[],
  viewerId: Id | null,
): ReadOnlyViewMember[] {
  return members
    .filter((member) => member.id !== viewerId && !member.platform_banned_at)
    .map((member) => ({ ...member, online: false }));
}

function readOnlyViewOf(serverId: Id): AdminServerView | null {
  const view = state.adminViewedServer;
  if (!view || !isReadOnlyServer(serverId)) return null;
  return view.server.id === serverId ? view : null;
}

/** Fills `onlineUsers` for a server (or empties it for none) and redraws the list. */
export async function loadServerPresence(serverId: Id | null): Promise<void> {
  const load = ++loadSequence;
  if (serverId === null) {
    state.onlineUsers = [];
    renderOnlineUsers();
    return;
  }

  const view = readOnlyViewOf(serverId);
  if (view) {
    state.onlineUsers = readOnlyViewMembers(view.members, signedInUserId());
    state.serverPermissions = emptyServerPermissions();
    updateChannelCreateButton();
    renderOnlineUsers();
    return;
  }

  const reply = await call((api) => api.chat.getServerPresence(serverId), { quiet: true });
  if (!reply || load !== loadSequence) return;
  if (reply.ok !== true) {
    state.onlineUsers = [];
    renderOnlineUsers();
    return;
  }
  state.onlineUsers = reply.users;
  if (reply.permissions) state.serverPermissions = reply.permissions;
  updateChannelCreateButton();
  renderOnlineUsers();
  followPresenceInMentionCandidates(serverId);
}

function openMemberOptions(member: MemberListEntry, anchor: HTMLElement): void {
  void runEach(socialHooks.openUserOptions, member, anchor).catch(reportUnexpected);
}

function memberButton(member: MemberListEntry): HTMLButtonElement {
  const { online, username: name } = member;

  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  // A held touch has opened the menu: the click that ends the touch must not open the conversation.
  let heldOpen = false;
  const cancelHold = () => {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
  };

  const button: HTMLButtonElement = h(
    "button",
    {
      type: "button",
      class: ["person-row", online ? "is-online" : "is-offline"],
      data: { userId: member.id },
      on: {
        click: () => {
          if (heldOpen) {
            heldOpen = false;
            return;
          }
          void openDirectConversation(member.id, name, { fromDrawer: true }).catch(reportUnexpected);
        },
        contextmenu: (event) => {
          event.preventDefault();
          openMemberOptions(member, button);
        },
        touchstart: () => {
          cancelHold();
          heldOpen = false;
          holdTimer = setTimeout(() => {
            holdTimer = null;
            heldOpen = true;
            openMemberOptions(member, button);
          }, MEMBER_HOLD_MS);
        },
        touchend: cancelHold,
        touchmove: cancelHold,
        touchcancel: cancelHold,
      },
    },
    createAvatarWithStatus(member, online),
    h("span", { class: "person-row-name" }, name),
  );
  return button;
}

/** Rebuilds the Online In Server list from `onlineUsers`, leaving out the signed-in user. */
export function renderOnlineUsers(): void {
  if (!ui.onlineUsersList) return;
  const me = signedInUserId();
  const members = state.onlineUsers.filter((member) => member.id !== me);
  reset(ui.onlineUsersList, ...members.map(memberButton));
}
