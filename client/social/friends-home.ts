/**
 * The friends home view: a mode of the main column with the tabs Online, All, Pending and Add
 * Friend, a search field, one row per friend or request, and the Active Now panel.
 */

import type { FriendRecord } from "../../shared/wire/social-records";
import { getSelectedChannel, renderChannels, renderNoChannelState } from "../chat/channel-list";
import { isVoiceChannel } from "../chat/channel-order";
import { loadMessages } from "../chat/timeline";
import { reportUnexpected } from "../core/build-config";
import { type Id, state } from "../core/state";
import { ui, uiAs } from "../core/ui";
import { h, reset, setHidden } from "../shell/dom";
import { createIcon, setIconButtonContent, setIconOnlyButtonContent } from "../shell/icons";
import { closeMobileDrawers, isNarrowScreen } from "../shell/mobile-drawers";
import { syncDmCallButton } from "../voice/personal-calls";
import { syncVoicePanelVisibility } from "../voice/voice-panel";
import { createAvatarElement, createAvatarWithStatus } from "./avatar";
import { callFriend, openDirectConversation } from "./direct-conversations";
import { loadFriendRequestsForHome, promptAddFriend, requestAnswerButtons } from "./friend-requests";
import {
  activeNowFriends,
  type FriendsHomeItem,
  type FriendsHomeTab,
  friendDisplayName,
  friendsHomeCountLine,
  friendsHomeEmptyText,
  friendsHomeItems,
  friendsHomeSubtitle,
  isFriendsHomeTab,
  titleAfterFriendsHome,
} from "./friends-home-rules";
import { loadFriends } from "./friends-list";
import { dmUnreadCount, unreadBadgeFor } from "./unread-badge";

const TAB_BUTTONS: Record<FriendsHomeTab, () => HTMLElement | null> = {
  online: () => ui.friendsTabOnline,
  all: () => ui.friendsTabAll,
  pending: () => ui.friendsTabPending,
  add: () => ui.friendsTabAdd,
};

function currentTab(): FriendsHomeTab {
  return isFriendsHomeTab(state.friendsHomeTab) ? state.friendsHomeTab : "online";
}

function searchText(): string {
  return uiAs<HTMLInputElement>("friendsSearchInput")?.value ?? "";
}

function setChannelTitle(text: string): void {
  if (ui.channelTitle) ui.channelTitle.textContent = text;
}

/** The friends home items of the current tab that match the search field. */
export function getFriendsHomeFilteredItems(): FriendsHomeItem[] {
  return friendsHomeItems(currentTab(), state.friends, state.friendRequests, searchText());
}

function roundButton(glyph: string, label: string, action: () => Promise<void>): HTMLButtonElement {
  const button = h("button", {
    type: "button",
    class: "round-icon-btn",
    title: label,
    on: { click: () => void action().catch(reportUnexpected) },
  });
  setIconOnlyButtonContent(button, glyph, label);
  return button;
}

function friendsHomeRow(item: FriendsHomeItem): HTMLElement {
  const pending = item.pending === true;
  const unread = pending ? 0 : dmUnreadCount(item.id);
  const username = item.username;
  const actions = pending
    ? requestAnswerButtons(item.pendingRequestId ?? item.id)
    : [
        roundButton("message", "Message", () => openDirectConversation(item.id, username)),
        roundButton("phone", "Call", () => callFriend(item.id, username)),
      ];
  return h(
    "div",
    { class: ["friends-home-row", pending && "is-pending"], data: { userId: item.id } },
    createAvatarWithStatus(item, !pending && item.online, "avatar avatar-lg"),
    h(
      "span",
      { class: "friends-home-row-text" },
      h("span", { class: "friends-home-row-name" }, friendDisplayName(item)),
      h("span", { class: "friends-home-row-subtitle" }, friendsHomeSubtitle(item, unread)),
    ),
    pending ? null : unreadBadgeFor(unread),
    h("span", { class: "row-actions" }, ...actions),
  );
}

function addFriendCard(): HTMLElement {
  const button = h("button", {
    type: "button",
    class: "btn btn-primary",
    on: { click: () => void promptAddFriend().catch(reportUnexpected) },
  });
  setIconButtonContent(button, "user-plus", "Add Friend");
  return h(
    "div",
    { class: "add-friend-card" },
    h("h3", { class: "add-friend-card-title" }, "Add Friend"),
    h("p", { class: "add-friend-card-text muted" }, "Send a friend request with their username or email."),
    button,
  );
}

/** Redraws the friends home view from the state: tabs, count line, rows, then Active Now. */
export function renderFriendsHome(): void {
  const tab = currentTab();
  for (const [name, button] of Object.entries(TAB_BUTTONS)) {
    const active = name === tab;
    const el = button();
    el?.classList.toggle("is-active", active);
    el?.setAttribute("aria-selected", String(active));
  }
  const items = getFriendsHomeFilteredItems();
  if (ui.friendsHomeCount) ui.friendsHomeCount.textContent = friendsHomeCountLine(tab, items.length);
  const list = ui.friendsHomeList;
  if (list) {
    if (tab === "add") reset(list, addFriendCard());
    else if (items.length === 0)
      reset(list, h("p", { class: "people-empty muted" }, friendsHomeEmptyText(tab)));
    else reset(list, ...items.map(friendsHomeRow));
  }
  renderActiveNow();
}

function activeNowCard(friend: FriendRecord): HTMLButtonElement {
  const username = friend.username;
  return h(
    "button",
    {
      type: "button",
      class: "active-now-card",
      data: { userId: friend.id },
      on: { click: () => void openDirectConversation(friend.id, username).catch(reportUnexpected) },
    },
    createAvatarElement(friend, "avatar avatar-lg"),
    h(
      "span",
      { class: "active-now-card-text" },
      h("span", { class: "active-now-card-name" }, friendDisplayName(friend)),
      h("span", { class: "active-now-card-status" }, "Online"),
    ),
    createIcon("message", "Message"),
  );
}

/** The Active Now panel: the first online friends, whatever the tab and the search. */
export function renderActiveNow(): void {
  const list = ui.friendsActiveNowList;
  if (!list) return;
  const active = activeNowFriends(state.friends);
  if (active.length === 0)
    reset(list, h("p", { class: "people-empty muted" }, "No one is active right now."));
  else reset(list, ...active.map(activeNowCard));
}

/** Shows or hides the friends home view in place of the conversation. */
export function setFriendsHomeOpen(open: boolean): void {
  state.isFriendsHomeOpen = open;
  setHidden(ui.friendsHome, !open);
  setHidden(ui.messagesList, open);
  setHidden(ui.messageForm, open);
  setHidden(ui.chatHeader, open);
  ui.vcPanel?.classList.toggle("friends-view-suppressed", open);
  ui.friendsHomeBtn?.classList.toggle("is-active", open);
  ui.friendsHomeBtn?.setAttribute("aria-pressed", String(open));
}

export const NOTHING_OPEN_TEXT = "Choose a channel or a friend to start chatting.";

/** The conversation shown before the friends home view opened; its close button goes back there. */
let openBefore: {
  serverId: Id | null;
  channelId: Id | null;
  dmUser: { id: Id; username: string } | null;
} | null = null;

/** Leaves any conversation and shows the friends home view on a tab. */
export async function openFriendsHome(tab: FriendsHomeTab = "online"): Promise<void> {
  if (!state.isFriendsHomeOpen) {
    const partner = state.selectedDmUser;
    openBefore = {
      serverId: state.selectedServerId,
      channelId: state.selectedChannelId,
      dmUser: partner ? { id: partner.id, username: partner.username } : null,
    };
  }
  state.selectedDmUser = null;
  state.selectedChannelId = null;
  state.friendsHomeTab = tab;
  setChannelTitle("Friends");
  ui.dmCallBtn?.classList.add("hidden");
  syncDmCallButton();
  renderChannels();
  setFriendsHomeOpen(true);
  renderFriendsHome();
  if (tab === "pending") await loadFriendRequestsForHome();
  await loadFriends();
  renderFriendsHome();
}

/** Hides the friends home view and puts back the title of what is chosen underneath. */
export async function closeFriendsHome(): Promise<void> {
  setFriendsHomeOpen(false);
  const title = titleAfterFriendsHome(getSelectedChannel(), state.selectedDmUser, isVoiceChannel);
  if (title !== null) setChannelTitle(title);
  syncVoicePanelVisibility();
}

/**
 * The close button: back to the conversation that was open before the view, when it is still
 * there; otherwise the list's empty state with the composer waiting for a choice.
 */
export async function leaveFriendsHome(): Promise<void> {
  const before = openBefore;
  openBefore = null;
  if (before?.dmUser) {
    await openDirectConversation(before.dmUser.id, before.dmUser.username);
    return;
  }
  const channel =
    before?.channelId != null && before.serverId === state.selectedServerId
      ? state.channels.find((candidate) => candidate.id === before.channelId)
      : undefined;
  if (channel) {
    state.selectedChannelId = channel.id;
    renderChannels();
    await closeFriendsHome();
    // Shows the channel's messages again; a voice channel's room is neither joined nor left here.
    await loadMessages(channel.id);
    return;
  }
  renderNoChannelState(NOTHING_OPEN_TEXT);
  await closeFriendsHome();
}

async function chooseTab(tab: FriendsHomeTab): Promise<void> {
  state.friendsHomeTab = tab;
  renderFriendsHome();
  if (tab === "online" || tab === "all") await loadFriends();
  else if (tab === "pending") await loadFriendRequestsForHome();
}

/** Wires the Friends button, the tabs, the search field and the close button. */
export function wireFriendsHome(): void {
  ui.friendsHomeBtn?.addEventListener("click", () => {
    void (async () => {
      await openFriendsHome("online");
      if (isNarrowScreen()) closeMobileDrawers();
    })().catch(reportUnexpected);
  });
  for (const [tab, button] of Object.entries(TAB_BUTTONS) as Array<
    [FriendsHomeTab, () => HTMLElement | null]
  >) {
    button()?.addEventListener("click", () => void chooseTab(tab).catch(reportUnexpected));
  }
  ui.friendsSearchInput?.addEventListener("input", () => renderFriendsHome());
  ui.friendsCloseBtn?.addEventListener("click", () => void leaveFriendsHome().catch(reportUnexpected));
}
