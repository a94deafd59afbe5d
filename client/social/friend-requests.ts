/**
 * Friend requests: loading the incoming ones, accepting and rejecting them, sending a new one
 * from the Add Friend prompt, and the Friend Requests window that lists them.
 */

import type { FriendRequestRecord } from "../../shared/wire/social-records";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { showPromptDialog } from "../shell/dialogs";
import { h, reset } from "../shell/dom";
import { setIconOnlyButtonContent } from "../shell/icons";
import { animateHideOverlay, animateShowOverlay } from "../shell/overlay-animation";
import { createAvatarWithStatus } from "./avatar";
import { friendDisplayName, friendsHomeEmptyText } from "./friends-home-rules";
import { loadFriends } from "./friends-list";
import { redrawFriendsHome } from "./social-hooks";

export type FriendRequestAnswer = "accept" | "reject";

let loadSequence = 0;

/** Drops every request list load still on its way (sign-out). */
export function forgetPendingRequestLoads(): void {
  loadSequence++;
}

/** Fetches the incoming requests (empty on refusal) and redraws the views that list them. */
export async function loadFriendRequestsForHome(): Promise<void> {
  const load = ++loadSequence;
  const reply = await call((api) => api.friends.getRequests(), { quiet: true });
  if (!reply || load !== loadSequence) return;
  state.friendRequests = reply.ok === true ? reply.requests : [];
  redrawFriendsHome();
  renderFriendRequestsWindow();
}

/**
 * Accepts or rejects a request. A refusal is shown and nothing is reloaded; an accepted request
 * reloads the requests and the friends, a rejected one only the requests.
 */
export async function answerFriendRequest(requestId: Id, action: FriendRequestAnswer): Promise<void> {
  const reply = await call((api) => api.friends.respondRequest({ requestId, action }));
  if (reply?.ok !== true) return;
  await loadFriendRequestsForHome();
  if (action === "accept") await loadFriends();
  else redrawFriendsHome();
}

/** Asks for a username or e-mail address and sends a friend request to it. */
export async function promptAddFriend(): Promise<void> {
  const target = await showPromptDialog("Add Friend", "Enter username or email to add as friend:", "");
  if (!target) return;
  const reply = await call((api) => api.friends.sendRequest({ target }));
  if (reply?.ok !== true) return;
  if (ui.channelTitle) ui.channelTitle.textContent = "Friend request sent.";
}

/** Accept and Reject: two round icon buttons acting on one request. */
export function requestAnswerButtons(requestId: Id): HTMLElement[] {
  const button = (action: FriendRequestAnswer, glyph: string, label: string) => {
    const el = h("button", {
      type: "button",
      class: ["round-icon-btn", `request-${action}-btn`],
      title: label,
      on: { click: () => void answerFriendRequest(requestId, action).catch(reportUnexpected) },
    });
    setIconOnlyButtonContent(el, glyph, label);
    return el;
  };
  return [button("accept", "check", "Accept"), button("reject", "xmark", "Reject")];
}

function requestRow(request: FriendRequestRecord): HTMLElement {
  return h(
    "div",
    { class: "person-row request-row", data: { requestId: request.id } },
    createAvatarWithStatus(request, false),
    h("span", { class: "person-row-name" }, friendDisplayName(request)),
    h("span", { class: "row-actions" }, ...requestAnswerButtons(request.id)),
  );
}

/** Rebuilds the Friend Requests window's list from `friendRequests`. */
export function renderFriendRequestsWindow(): void {
  const list = ui.friendRequestsList;
  if (!list) return;
  if (state.friendRequests.length === 0) {
    reset(list, h("p", { class: "people-empty muted" }, friendsHomeEmptyText("pending")));
    return;
  }
  reset(list, ...state.friendRequests.map(requestRow));
}

/** Shows the Friend Requests window with the requests as they are now on the server. */
export async function openFriendRequestsWindow(): Promise<void> {
  renderFriendRequestsWindow();
  animateShowOverlay(ui.friendRequestsModal);
  await loadFriendRequestsForHome();
}

export function closeFriendRequestsWindow(): void {
  animateHideOverlay(ui.friendRequestsModal);
}

/** The window's close button and a click on its backdrop close it. */
export function wireFriendRequestsWindow(): void {
  ui.friendRequestsCloseBtn?.addEventListener("click", closeFriendRequestsWindow);
  ui.friendRequestsModal?.addEventListener("click", (event) => {
    if (event.target === ui.friendRequestsModal) closeFriendRequestsWindow();
  });
}
