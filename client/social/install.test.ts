/*
 * Runs the people features through the hooks and realtime actions that `installSocial` registers,
 * then reads the result from `state` and the page. Before each test the markup, `ui` and the
 * listed state keys are set up anew, while the hooks stay registered from the first install, so
 * they must work on whatever `state` and `ui` hold when they run. The presence tests hold back
 * server replies by hand, which lets events arrive while a load is still open and shows how many
 * loads follow.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { emptyServerPermissions } from "../../shared/permission-keys";
import { listHooks } from "../chat/list-hooks";
import type { QuobbleApi } from "../core/api-types";
import { realtimeActions } from "../core/realtime-actions";
import { dispatchRealtimeEvent } from "../core/realtime-dispatch";
import { runEach, sessionHooks } from "../core/session-steps";
import { resetState, state } from "../core/state";
import { presenceEntry } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { openFriendsHome } from "./friends-home";
import { installSocial } from "./install";

// Vitest hoists this above the imports, so modules that import the timeline receive the stub and
// no messages are loaded.
vi.mock("../chat/timeline", () => ({ loadDmMessages: vi.fn(async () => {}) }));

/**
 * One set of mocks serves the whole file. `beforeEach` does not clear their recorded calls, so a
 * test that counts calls must clear them itself.
 */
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
  // Takes effect only the first time. Later calls return at the `installed` guard, so no hook is
  // pushed twice.
  installSocial();
});

describe("installed people features", () => {
  it("reload the friends on the realtime action", async () => {
    await realtimeActions.reloadFriends();
    expect($("friends-list").querySelector(".person-row-name")?.textContent).toBe("Bob");
  });

  // The registered hook calls `closeFriendsHome` only when `isFriendsHomeOpen` is true. The reset
  // left it false, so the title must survive.
  it("leave the title alone when a conversation is chosen while the friends home view is closed", async () => {
    $("channel-title").textContent = "# general";
    await runEach(listHooks.closeFriendsHome);
    expect($("channel-title").textContent).toBe("# general");
  });

  it("leave nothing of the last user's requests or view after sign-out", async () => {
    await openFriendsHome("pending");
    expect($("friends-home-list").textContent).toContain("Eve");
    // `clearAfterSignOut` redraws the friend list from `state.friends` but does not empty it, so
    // the test does that first.
    state.friends = [];
    await runEach(sessionHooks.afterSignOutReset);
    expect(state.friendRequests).toEqual([]);
    expect(state.isFriendsHomeOpen).toBe(false);
    expect($("friends-home").classList.contains("hidden")).toBe(true);
    expect($("friends-home-list").textContent).not.toContain("Eve");
    expect($("friend-requests-list").textContent).toBe("No pending friend requests.");
  });
});

describe("presence reloads on realtime events", () => {
  // The Promise constructor runs its callback at once, so `resolve` is already set when the pair
  // is returned.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((res) => {
      resolve = res;
    });
    return { promise, resolve };
  }
  const presenceReply = (...names: string[]) => ({
    ok: true,
    users: names.map((username, i) => presenceEntry({ id: 10 + i, username, online: true })),
    permissions: emptyServerPermissions(),
  });
  const listed = () =>
    [...$("online-users-list").querySelectorAll(".person-row-name")].map((e) => e.textContent);

  it("fold twenty events that come during a reload into one more reload, ending with the newest list", async () => {
    resetState(["selectedServerId", "onlineUsers", "user", "currentUserId"]);
    state.selectedServerId = 5;
    const replies = [deferred<unknown>(), deferred<unknown>()];
    // Vitest records a call before running the implementation, so the first call sees length 1 and
    // takes `replies[0]`. Only two replies exist, so a third call would throw.
    const getServerPresence = vi.fn(() => replies[getServerPresence.mock.calls.length - 1]!.promise);
    window.api = { friends, chat: { getServerPresence } } as unknown as QuobbleApi;
    friends.list.mockClear();

    const event = { type: "presence-changed", serverId: 5 };
    const handled = [dispatchRealtimeEvent(event)];
    // The first event must start its load without waiting. The next twenty find it still open and
    // start nothing yet.
    expect(getServerPresence).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 20; i++) handled.push(dispatchRealtimeEvent(event));
    expect(getServerPresence).toHaveBeenCalledTimes(1);

    replies[0]!.resolve(presenceReply("ann"));
    await vi.waitFor(() => expect(getServerPresence).toHaveBeenCalledTimes(2));
    replies[1]!.resolve(presenceReply("ann", "ben", "cy"));
    await Promise.all(handled);

    expect(getServerPresence).toHaveBeenCalledTimes(2);
    expect(listed()).toEqual(["ann", "ben", "cy"]);
    // The friends list follows the presence reloads and folds the same way: a few, not twenty-one.
    expect(friends.list.mock.calls.length).toBeLessThanOrEqual(3);
    expect($("friends-list").querySelector(".person-row-name")?.textContent).toBe("Bob");
  });

  // Both events name server 5, but 6 is selected before the first reply arrives. The queued reload
  // then compares 6 with 5 and skips the load, so the count stays at 1. Its promise must still
  // settle, or `Promise.all` would hang.
  it("drop a waiting presence reload once another server is chosen", async () => {
    state.selectedServerId = 5;
    const first = deferred<unknown>();
    const getServerPresence = vi.fn(() => first.promise);
    window.api = { friends, chat: { getServerPresence } } as unknown as QuobbleApi;
    const inFlight = dispatchRealtimeEvent({ type: "presence-changed", serverId: 5 });
    const waiting = dispatchRealtimeEvent({ type: "presence-changed", serverId: 5 });
    state.selectedServerId = 6;
    first.resolve(presenceReply("ann"));
    await Promise.all([inFlight, waiting]);
    expect(getServerPresence).toHaveBeenCalledTimes(1);
  });
});
