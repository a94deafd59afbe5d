/*
 * Drives the member list and the friends list through a real DOM, with the chat and friends APIs
 * replaced by mocks placed on window.api. Each test prepares a reply, runs a loader, then reads
 * the resulting rows back from the page and the values back from the shared state object. That
 * state and the hook arrays outlive a single test, so they are reset before each one. The markup
 * has to exist before buildUi runs, and the user and server are set after the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readPermissionSet } from "../../shared/permission-keys";
import { loadDmMessages } from "../chat/timeline";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import {
  adminServerView,
  friendRecord,
  presenceEntry,
  readOnlyViewMember,
  serverEntry,
  userRecord,
} from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { loadFriends } from "./friends-list";
import { forgetPendingPresenceLoads, loadServerPresence, MEMBER_HOLD_MS } from "./presence";
import { socialHooks } from "./social-hooks";

// Row clicks are observed through this mock: a click counts as having opened a conversation once
// loadDmMessages is called. Vitest hoists the call above the imports, so the replacement is in
// place when the modules load.
vi.mock("../chat/timeline", () => ({ loadDmMessages: vi.fn(async () => {}) }));

const chat = { getServerPresence: vi.fn() };
const friends = { list: vi.fn() };
const openUserOptions = vi.fn();

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const rowsOf = (id: string) => [...$(id).querySelectorAll<HTMLButtonElement>("button.person-row")];
function rowOf(id: string, index: number): HTMLButtonElement {
  const found = rowsOf(id)[index];
  if (!found) throw new Error(`no row ${index} in ${id}`);
  return found;
}
const namesOf = (id: string) => rowsOf(id).map((row) => row.querySelector(".person-row-name")?.textContent);
/**
 * A zero timeout runs after pending promise callbacks, which lets a click handler's unawaited work
 * finish. It needs real timers; with fake ones the promise would stay pending until the clock is
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Id 1 is the signed-in user, so the member list leaves it out and row 0 is id 2, row 1 is id 3.
 * The second name is markup on purpose, to show whether names are inserted as text.
 */
const MEMBERS = [
  presenceEntry({ id: 1, username: "me", online: true }),
  presenceEntry({ id: 2, username: "<img src=x>", online: true }),
  presenceEntry({ id: 3, username: "Bob", online: false }),
];
const FRIENDS = MEMBERS.map(({ id, username, online, avatar_url }) => ({ id, username, online, avatar_url }));

function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

beforeEach(() => {
  // Clears recorded calls but not an implementation set by mockResolvedValue, so a test that
  // depends on a reply sets its own.
  vi.clearAllMocks();
  document.body.innerHTML = `
    <div id="chat-panel"></div><button id="create-channel-btn"></button><button id="create-category-btn"></button>
    <button id="create-invite-btn"></button><div id="online-users-list"></div><div id="friends-list"></div>`;
  buildUi();
  resetState([
    "onlineUsers",
    "friends",
    "serverPermissions",
    "servers",
    "adminViewedServer",
    "unread",
    "mobileUsersOpen",
  ]);
  state.user = userRecord({ id: 1, username: "me", email: "me@x.io" });
  state.selectedServerId = 10;
  window.api = { chat, friends } as unknown as QuobbleApi;
  // The hook arrays are changed in place because the list code reads these same array objects; the
  // splice leaves exactly one handler, the mock.
  socialHooks.openUserOptions.splice(0, Infinity, openUserOptions);
  socialHooks.renderFriendsHome.splice(0);
  setWidth(1200);
});

afterEach(() => {
  // Restores the clock after the held-touch test, even if it fails midway; otherwise flush would
  // hang in later tests.
  vi.useRealTimers();
});

describe("loading presence", () => {
  it("lists the members but never the signed-in user, as text, and takes the permission set", async () => {
    chat.getServerPresence.mockResolvedValue({
      ok: true,
      users: MEMBERS,
      permissions: readPermissionSet({ kick_members: true }),
    });
    await loadServerPresence(10);
    expect(chat.getServerPresence).toHaveBeenCalledWith(10);
    expect(namesOf("online-users-list")).toEqual(["<img src=x>", "Bob"]);
    expect($("online-users-list").querySelectorAll("img")).toHaveLength(0);
    expect(rowsOf("online-users-list").map((row) => row.querySelector(".status-dot")?.className)).toEqual([
      "status-dot is-online",
      "status-dot is-offline",
    ]);
    expect(state.serverPermissions.kick_members).toBe(true);
  });

  it("empties the list and keeps the permission set on a refusal", async () => {
    state.serverPermissions = readPermissionSet({ manage_channels: true });
    // A refused reply returns before the permission step, so manage_channels, set just above, must
    // survive while the list is emptied.
    chat.getServerPresence.mockResolvedValue({ ok: false, message: "Missing permission" });
    await loadServerPresence(10);
    expect(namesOf("online-users-list")).toEqual([]);
    expect(state.serverPermissions.manage_channels).toBe(true);
  });

  it("drops a reply that arrives after a newer load or a sign-out", async () => {
    let answer: (reply: unknown) => void = () => {};
    chat.getServerPresence.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const slow = loadServerPresence(10);
    // Loading null sends no request but still takes the next load number. The slow reply then
    // carries an outdated number and is dropped before it touches the list or the permissions.
    await loadServerPresence(null);
    answer({ ok: true, users: MEMBERS, permissions: readPermissionSet({ ban_members: true }) });
    await slow;
    expect(rowsOf("online-users-list")).toHaveLength(0);
    expect(state.serverPermissions.ban_members).toBe(false);

    chat.getServerPresence.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const late = loadServerPresence(10);
    // Only the load number changes here. The mock must already have been called at this point,
    // otherwise answer would still hold the first request's resolver and awaiting late would never
    // finish.
    forgetPendingPresenceLoads();
    answer({ ok: true, users: MEMBERS, permissions: readPermissionSet({}) });
    await late;
    expect(rowsOf("online-users-list")).toHaveLength(0);
  });

  it("shows the administrator's read-only view from its members, offline, without a request", async () => {
    state.servers = [serverEntry({ id: 10, name: "Viewed", adminView: true })];
    // The view is used only when its server id equals the requested one, here 10. Of its three
    // members, id 1 is the viewer and id 4 is banned, which leaves Eve.
    state.adminViewedServer = adminServerView({
      server: { id: 10, name: "Viewed", owner_user_id: 1 },
      members: [
        readOnlyViewMember({ id: 1, username: "me" }),
        readOnlyViewMember({ id: 4, username: "Banned", platform_banned_at: "2024-01-01" }),
        readOnlyViewMember({ id: 5, username: "Eve" }),
      ],
    });
    state.serverPermissions = readPermissionSet({ manage_server: true });
    await loadServerPresence(10);
    expect(chat.getServerPresence).not.toHaveBeenCalled();
    expect(namesOf("online-users-list")).toEqual(["Eve"]);
    expect(state.onlineUsers[0]?.online).toBe(false);
    // The read-only path replaces the permission set with an empty one, so the manage_server right
    // set before the load is gone.
    expect(state.serverPermissions.manage_server).toBe(false);
  });
});

describe("member rows", () => {
  beforeEach(async () => {
    chat.getServerPresence.mockResolvedValue({
      ok: true,
      users: MEMBERS,
      permissions: readPermissionSet({}),
    });
    await loadServerPresence(10);
  });

  it("open the conversation and close the drawers on a narrow screen", async () => {
    setWidth(600);
    state.mobileUsersOpen = true;
    rowOf("online-users-list", 1).click();
    // The click handler does not wait for the conversation to open, so the test has to yield
    // before checking the result.
    await flush();
    expect(loadDmMessages).toHaveBeenCalledWith(3, "Bob");
    expect(state.mobileUsersOpen).toBe(false);
  });

  it("open the member menu on a secondary click and on a held touch, which then opens no conversation", async () => {
    const row = rowOf("online-users-list", 0);
    row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    expect(openUserOptions).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), row);

    // The fake clock must be installed before touchstart, because the hold timer is created inside
    // that handler.
    vi.useFakeTimers();
    row.dispatchEvent(new Event("touchstart"));
    // Stops at 499 ms of the 500 ms hold, then a move cancels the timer. Ten more milliseconds
    // pass the limit without opening the menu, so the count stays at the one call from the
    // secondary click.
    vi.advanceTimersByTime(MEMBER_HOLD_MS - 1);
    row.dispatchEvent(new Event("touchmove"));
    vi.advanceTimersByTime(10);
    expect(openUserOptions).toHaveBeenCalledTimes(1);

    row.dispatchEvent(new Event("touchstart"));
    vi.advanceTimersByTime(MEMBER_HOLD_MS);
    expect(openUserOptions).toHaveBeenCalledTimes(2);
    // The completed hold has set a flag that makes the row swallow this one click and clear the
    // flag again.
    row.click();
    expect(loadDmMessages).not.toHaveBeenCalled();
  });
});

describe("Friends list", () => {
  it("lists every friend with their badge, empty on refusal", async () => {
    state.unread.dms.set(3, { count: 2 });
    // The last friend has an empty name and must still get a row. Only id 3 has an unread entry,
    // so only Bob's row carries a badge.
    friends.list.mockResolvedValueOnce({
      ok: true,
      friends: [FRIENDS[1], FRIENDS[2], friendRecord({ id: 8, username: "", online: true })],
    });
    await loadFriends();
    expect(namesOf("friends-list")).toEqual(["<img src=x>", "Bob", ""]);
    expect(
      rowsOf("friends-list").map((row) => row.querySelector(".unread-badge")?.textContent ?? null),
    ).toEqual([null, "2", null]);

    rowOf("friends-list", 1).click();
    await flush();
    expect(loadDmMessages).toHaveBeenCalledWith(3, "Bob");

    // The first load left three friends, so this shows that a refusal clears both the state and
    // the rows rather than keeping the old list.
    friends.list.mockResolvedValueOnce({ ok: false });
    await loadFriends();
    expect(state.friends).toEqual([]);
    expect(rowsOf("friends-list")).toHaveLength(0);
  });
});
