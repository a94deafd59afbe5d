/**
 * The Friends list of the presence column: loading the friend list and drawing one button per
 * friend that opens the direct conversation with them.
 */

import type { FriendRecord } from "../../shared/wire/social-records";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { h, reset } from "../shell/dom";
import { createAvatarWithStatus } from "./avatar";
import { openDirectConversation } from "./direct-conversations";
import { redrawFriendsHome } from "./social-hooks";
import { dmUnreadCount, unreadBadgeFor } from "./unread-badge";

/** Each load takes a number; only the latest one (and none from before a sign-out) is applied. */
let loadSequence = 0;

/** Drops every friend list load still on its way (sign-out). */
export function forgetPendingFriendLoads(): void {
  loadSequence++;
}

/** Fetches the friend list (empty on refusal) and redraws the Friends list and the friends home view. */
export async function loadFriends(): Promise<void> {
  const load = ++loadSequence;
  const reply = await call((api) => api.friends.list(), { quiet: true });
  if (!reply || load !== loadSequence) return;
  state.friends = reply.ok === true ? reply.friends : [];
  renderFriends();
}

function friendButton(friend: FriendRecord): HTMLButtonElement {
  const { online, username: name } = friend;
  return h(
    "button",
    {
      type: "button",
      class: ["person-row", online ? "is-online" : "is-offline"],
      data: { userId: friend.id },
      on: {
        click: () =>
          void openDirectConversation(friend.id, name, { fromDrawer: true }).catch(reportUnexpected),
      },
    },
    createAvatarWithStatus(friend, online),
    h("span", { class: "person-row-name" }, name),
    unreadBadgeFor(dmUnreadCount(friend.id)),
  );
}

/** Rebuilds the Friends list from `friends`, then the friends home view. */
export function renderFriends(): void {
  if (ui.friendsList) reset(ui.friendsList, ...state.friends.map(friendButton));
  redrawFriendsHome();
}

/** After the unread summary changed: the Friends list when it has rows, and the friends home view. */
export function redrawPeopleUnread(): void {
  if (ui.friendsList?.childElementCount) renderFriends();
  else redrawFriendsHome();
}
