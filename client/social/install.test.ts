import { beforeEach, describe, expect, it, vi } from "vitest";
import { listHooks } from "../chat/list-hooks";
import type { QuobbleApi } from "../core/api-types";
import { realtimeActions } from "../core/realtime-actions";
import { runEach, sessionHooks } from "../core/session-steps";
import { resetState, state } from "../core/state";
import { buildUi } from "../core/ui";
import { openFriendsHome } from "./friends-home";
import { installSocial } from "./install";

vi.mock("../chat/timeline", () => ({ loadDmMessages: vi.fn(async () => {}) }));

const friends = {
  list: vi.fn(async () => ({ ok: true, friends: [{ id: 2, username: "Bob", online: true }] })),
  getRequests: vi.fn(async () => ({ ok: true, requests: [{ id: 9, sender_user_id: 5, username: "Eve" }] })),
};
const $ = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = `
    <header id="chat-header"><h2 id="channel-title">Select a channel</h2></header>
    <div id="channels-list"></div><div id="messages-list"></div><form id="message-form"></form>
    <section id="friends-home" class="hidden">
      <button id="friends-tab-pending"></button><input id="friends-search-input">
      <p id="friends-home-count"></p><div id="friends-home-list"></div><div id="friends-active-now-list"></div>
    </section>
    <div id="friends-list"></div><div id="online-users-list"></div>
    <div id="friend-requests-modal" class="hidden"><div id="friend-requests-list"></div></div>`;
  buildUi();
  resetState(["friends", "friendRequests", "isFriendsHomeOpen", "friendsHomeTab", "selectedDmUser"]);
  window.api = { friends } as unknown as QuobbleApi;
  installSocial();
});

describe("installed people features", () => {
  it("reload the friends on the realtime action", async () => {
    await realtimeActions.reloadFriends();
    expect($("friends-list").querySelector(".person-row-name")?.textContent).toBe("Bob");
  });

  it("leave the title alone when a conversation is chosen while the friends home view is closed", async () => {
    $("channel-title").textContent = "# general";
    await runEach(listHooks.closeFriendsHome);
    expect($("channel-title").textContent).toBe("# general");
  });

  it("leave nothing of the last user's requests or view after sign-out", async () => {
    await openFriendsHome("pending");
    expect($("friends-home-list").textContent).toContain("Eve");
    state.friends = [];
    await runEach(sessionHooks.afterSignOutReset);
    expect(state.friendRequests).toEqual([]);
    expect(state.isFriendsHomeOpen).toBe(false);
    expect($("friends-home").classList.contains("hidden")).toBe(true);
    expect($("friends-home-list").textContent).not.toContain("Eve");
    expect($("friend-requests-list").textContent).toBe("No pending friend requests.");
  });
});
