/*
 * Drives the friends home view through a real DOM, with the server API, dialogs, timeline and
 * calls mocked. Before each test the page, the listed state and the API replies are rebuilt and
 * the view is wired again. A test then opens the view, clicks or types as a user would, lets the
 * pending promises settle and checks the page, the state and the mocked calls. The clicks run
 * through the real request and conversation code, so these tests also cover how those modules work
 * with the view.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { listHooks } from "../chat/list-hooks";
import { clearMessages, loadDmMessages, loadMessages } from "../chat/timeline";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { channelRecord, friendRecord, friendRequestRecord } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { startPersonalCall } from "../voice/personal-calls";
import { syncVoicePanelVisibility } from "../voice/voice-panel";
import {
  closeFriendsHome,
  NOTHING_OPEN_TEXT,
  openFriendsHome,
  renderFriendsHome,
  wireFriendsHome,
} from "./friends-home";
import { socialHooks } from "./social-hooks";

// The prompt answers null unless a test queues another answer, which promptAddFriend treats as
// cancelled, so no request is sent by default.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showPromptDialog: vi.fn(async () => null),
}));
// vi.mock is hoisted above the imports, so the factory must not read imported values while it
// runs; state is touched only later, when the mock is called. The mocked loadDmMessages selects
// the partner, which callFriend checks before calling, and then runs the registered close hooks.
// loadMessages does nothing, so it cannot account for any state change a test sees.
vi.mock("../chat/timeline", () => ({
  loadDmMessages: vi.fn(async (id: number, username: string) => {
    state.selectedDmUser = { id, username };
    const { listHooks: hooks } = await import("../chat/list-hooks");
    const { runEach } = await import("../core/session-steps");
    await runEach(hooks.closeFriendsHome);
  }),
  clearMessages: vi.fn(),
  loadMessages: vi.fn(),
}));

const friendsApi = {
  list: vi.fn(),
  getRequests: vi.fn(),
  sendRequest: vi.fn(),
  respondRequest: vi.fn(),
};
vi.mock("../voice/personal-calls", () => ({ startPersonalCall: vi.fn(), syncDmCallButton: vi.fn() }));
vi.mock("../voice/voice-panel", () => ({ syncVoicePanelVisibility: vi.fn() }));
/**
 * vi.mocked only changes the type: these are the same mock functions as the imported ones.
 */
const startCall = vi.mocked(startPersonalCall);
const syncVoicePanel = vi.mocked(syncVoicePanelVisibility);

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Rows are looked up anew on each use, because a redraw may replace the elements.
 */
const rows = () => [...$("friends-home-list").querySelectorAll<HTMLElement>(".friends-home-row")];
function row(index: number): HTMLElement {
  const found = rows()[index];
  // Failing here names the missing row, instead of a less clear error on undefined later in the
  // test.
  if (!found) throw new Error(`no row ${index}`);
  return found;
}
const names = () => rows().map((row) => row.querySelector(".friends-home-row-name")?.textContent);
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * A click does not return the handler's promise, so tests wait for a zero timeout instead. Promise
 * callbacks already queued, and those they queue in turn, run before that timer fires.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One friend per case: markup in a name that must show as plain text, an offline friend the Online
 * tab leaves out, and a blank name shown as "Unknown".
 */
const FRIENDS = [
  friendRecord({ id: 1, username: "<b>Alice</b>", online: true }),
  friendRecord({ id: 2, username: "Bob", online: false }),
  friendRecord({ id: 3, username: "", online: true }),
];
/**
 * The request id 90 differs from the sender id 7, so mixing them up makes a test fail.
 */
const REQUESTS = [friendRequestRecord({ id: 90, sender_user_id: 7, username: "Carol" })];

beforeEach(() => {
  vi.clearAllMocks();
  // The fresh markup must be in place before buildUi and wireFriendsHome run, so that they work
  // with this test's elements and not those of the test before.
  document.body.innerHTML = `
    <header id="chat-header"><h2 id="channel-title">Select a channel</h2><button id="dm-call-btn"></button></header>
    <button id="friends-home-btn"></button><div id="channels-list"></div>
    <section id="vc-panel"></section>
    <section id="friends-home" class="hidden">
      <button id="friends-tab-online"></button><button id="friends-tab-all"></button>
      <button id="friends-tab-pending"></button><button id="friends-tab-add"></button>
      <button id="friends-close-btn"></button>
      <input id="friends-search-input"><p id="friends-home-count"></p>
      <div id="friends-home-list"></div><div id="friends-active-now-list"></div>
    </section>
    <div id="messages-list"></div><form id="message-form"></form><div id="friends-list"></div>`;
  buildUi();
  resetState([
    "friends",
    "friendRequests",
    "friendsHomeTab",
    "isFriendsHomeOpen",
    "selectedDmUser",
    "selectedChannelId",
    "channels",
    "selectedServerId",
    "unread",
  ]);
  window.api = { friends: friendsApi } as unknown as QuobbleApi;
  // clearAllMocks forgets recorded calls but not replies set with mockResolvedValue. Setting both
  // replies again keeps the refusals of one test from reaching the next.
  friendsApi.list.mockResolvedValue({ ok: true, friends: FRIENDS });
  friendsApi.getRequests.mockResolvedValue({ ok: true, requests: REQUESTS });
  // Splicing empties the hook list in place and leaves a single entry. Pushing instead would add
  // one more renderer with each test, and redraws would repeat.
  socialHooks.renderFriendsHome.splice(0, Infinity, renderFriendsHome);
  wireFriendsHome();
});

describe("opening and closing the friends home view", () => {
  it("replaces the conversation, forgets the selection and lists online friends", async () => {
    state.selectedChannelId = 5;
    state.selectedDmUser = { id: 9, username: "Zed" };
    await openFriendsHome();

    expect(state.selectedChannelId).toBeNull();
    expect(state.selectedDmUser).toBeNull();
    expect($("channel-title").textContent).toBe("Friends");
    expect($("friends-home").classList.contains("hidden")).toBe(false);
    for (const id of ["messages-list", "message-form", "chat-header", "dm-call-btn"]) {
      expect($(id).classList.contains("hidden")).toBe(true);
    }
    expect($("vc-panel").classList.contains("friends-view-suppressed")).toBe(true);
    expect($("friends-home-btn").classList.contains("is-active")).toBe(true);
    expect($("friends-home-count").textContent).toBe("Online - 2");
    expect(names()).toEqual(["<b>Alice</b>", "Unknown"]);
    // The name contains "<b>", so finding no such element shows that it was inserted as text and
    // not parsed as HTML.
    expect(row(0).querySelector("b")).toBeNull();
    // The Online tab does not list requests, so opening on it must not fetch them.
    expect(friendsApi.getRequests).not.toHaveBeenCalled();

    await closeFriendsHome();
    expect($("friends-home").classList.contains("hidden")).toBe(true);
    expect($("messages-list").classList.contains("hidden")).toBe(false);
    expect($("vc-panel").classList.contains("friends-view-suppressed")).toBe(false);
    // Opening cleared both the channel and the partner, so there is no title to go back to and
    // "Friends" stays.
    expect($("channel-title").textContent).toBe("Friends");
    expect(syncVoicePanel).toHaveBeenCalled();
  });

  it.each([
    ["the channel open before", { channelId: 5, dmUser: null }, "# general"],
    ["the conversation open before", { channelId: null, dmUser: { id: 9, username: "Zed" } }, "@ Zed"],
    ["the empty state when nothing was open", { channelId: null, dmUser: null }, "Friends"],
  ])("its close button goes back to %s", async (_label, before, title) => {
    const loadChannel = vi.mocked(loadMessages);
    // Registers the real close function, so the mocked loadDmMessages closes the view in the
    // conversation case. Splicing leaves it as the sole hook, however many times this table runs.
    listHooks.closeFriendsHome.splice(0, Infinity, closeFriendsHome);
    state.selectedServerId = 1;
    // The channel has to be in the list for its name to be found: id 5 becomes "# general".
    state.channels = [channelRecord({ id: 5, name: "general" })];
    state.selectedChannelId = before.channelId;
    state.selectedDmUser = before.dmUser;
    await openFriendsHome();
    click($("friends-close-btn"));
    await flush();

    expect($("friends-home").classList.contains("hidden")).toBe(true);
    expect($("channel-title").textContent).toBe(title);
    // loadMessages is mocked and sets nothing, so a restored channel id of 5 must come from the
    // close button's own path.
    expect(state.selectedChannelId).toBe(before.channelId);
    expect(loadChannel.mock.calls).toEqual(before.channelId ? [[5]] : []);
    expect(vi.mocked(loadDmMessages).mock.calls).toEqual(before.dmUser ? [[9, "Zed"]] : []);
    const empty = $("messages-list").querySelector(".no-channel-state");
    // A missing element gives undefined, which "?? null" turns into the null expected when
    // something was open before. Otherwise the heading and the hint are compared as one string,
    // since textContent joins them without a space.
    expect(empty?.textContent ?? null).toBe(
      before.channelId || before.dmUser ? null : `No channel selected${NOTHING_OPEN_TEXT}`,
    );
    expect(vi.mocked(clearMessages).mock.calls.length > 0).toBe(!before.channelId && !before.dmUser);
  });

  it("fetches the requests when opened on the Pending tab", async () => {
    await openFriendsHome("pending");
    expect($("friends-home-count").textContent).toBe("Pending - 1");
    expect(names()).toEqual(["Carol"]);
  });
});

describe("tabs and search", () => {
  it("filters the current tab only, keeps the search across tabs, and leaves Active Now alone", async () => {
    await openFriendsHome();
    const search = $("friends-search-input") as HTMLInputElement;
    search.value = "ALI";
    // Setting value from code fires no event, so the input event is sent by hand.
    search.dispatchEvent(new Event("input"));
    expect(names()).toEqual(["<b>Alice</b>"]);
    // Friends 1 and 3 are online, and both cards stay although the search now matches only one of
    // them.
    expect($("friends-active-now-list").querySelectorAll(".active-now-card")).toHaveLength(2);

    click($("friends-tab-all"));
    await flush();
    // The count is taken after the search: of three friends, only Alice matches the kept "ALI".
    expect($("friends-home-count").textContent).toBe("All Friends - 1");
    expect($("friends-tab-all").classList.contains("is-active")).toBe(true);
    expect($("friends-tab-online").classList.contains("is-active")).toBe(false);

    click($("friends-tab-add"));
    await flush();
    // The Add tab lists online friends too, with the same search applied, next to its card for
    // sending a request.
    expect($("friends-home-count").textContent).toBe("Online - 1");
    expect($("friends-home-list").textContent).toContain(
      "Send a friend request with their username or email.",
    );
  });

  it("shows the empty texts", async () => {
    // A refused reply counts as an empty list, so the view shows its empty texts rather than
    // failing.
    friendsApi.list.mockResolvedValue({ ok: false, message: "no" });
    friendsApi.getRequests.mockResolvedValue({ ok: false });
    await openFriendsHome();
    expect($("friends-home-list").textContent).toBe("No friends found.");
    expect($("friends-active-now-list").textContent).toBe("No one is active right now.");
    click($("friends-tab-pending"));
    await flush();
    expect($("friends-home-list").textContent).toBe("No pending friend requests.");
  });
});

describe("rows", () => {
  it("gives friends unread counts and badges, and pending rows neither", async () => {
    state.unread.dms.set(1, { count: 150 });
    // Id 7 is Carol, the sender of the request. Giving her unread messages proves that a pending
    // row leaves them out on purpose, not merely because there are none.
    state.unread.dms.set(7, { count: 3 });
    await openFriendsHome();
    const alice = row(0);
    expect(alice.querySelector(".friends-home-row-subtitle")?.textContent).toBe("150 unread");
    // The badge is capped at "99+", while the subtitle above spells out the full 150.
    expect(alice.querySelector(".unread-badge")?.textContent).toBe("99+");

    click($("friends-tab-pending"));
    await flush();
    const carol = row(0);
    expect(carol.querySelector(".friends-home-row-subtitle")?.textContent).toBe("Incoming friend request");
    expect(carol.querySelector(".unread-badge")).toBeNull();
    expect(carol.querySelector(".status-dot")?.classList.contains("is-offline")).toBe(true);
    expect([...carol.querySelectorAll("button")].map((b) => b.title)).toEqual(["Accept", "Reject"]);
  });

  it("opens the conversation from Message, and starts a call after it from Call", async () => {
    await openFriendsHome();
    const alice = row(0);
    expect([...alice.querySelectorAll("button")].map((b) => b.title)).toEqual(["Message", "Call"]);
    const call = alice.querySelector("button[title=Call]");
    click(call);
    await flush();
    expect(loadDmMessages).toHaveBeenCalledWith(1, "<b>Alice</b>");
    expect(startCall).toHaveBeenCalledWith(1, "<b>Alice</b>");

    // For one call the conversation fails to open and no partner is selected. callFriend then
    // finds no matching partner and stops, so the count of started calls stays at one.
    vi.mocked(loadDmMessages).mockImplementationOnce(async () => {});
    state.selectedDmUser = null;
    click(call);
    await flush();
    expect(startCall).toHaveBeenCalledTimes(1);
  });
});

describe("answering and sending requests", () => {
  it("accepts by the request's own id, then reloads requests and friends", async () => {
    friendsApi.respondRequest.mockResolvedValue({ ok: true });
    await openFriendsHome("pending");
    // Drops the calls made while opening, so the counts below belong to the click alone. The
    // replies set earlier stay in force.
    vi.clearAllMocks();
    friendsApi.getRequests.mockResolvedValue({ ok: true, requests: [] });
    click(row(0).querySelector("button[title=Accept]"));
    // Accepting waits for the answer, then the requests, then the friends, one after another; the
    // second flush leaves room for the last steps.
    await flush();
    await flush();
    expect(friendsApi.respondRequest).toHaveBeenCalledWith({ requestId: 90, action: "accept" });
    expect(friendsApi.getRequests).toHaveBeenCalledTimes(1);
    expect(friendsApi.list).toHaveBeenCalledTimes(1);
    expect($("friends-home-list").textContent).toBe("No pending friend requests.");
  });

  it("rejects without reloading friends, and shows a refusal without reloading anything", async () => {
    await openFriendsHome("pending");
    vi.clearAllMocks();
    friendsApi.respondRequest.mockResolvedValueOnce({ ok: true });
    click(row(0).querySelector("button[title=Reject]"));
    await flush();
    expect(friendsApi.respondRequest).toHaveBeenCalledWith({ requestId: 90, action: "reject" });
    expect(friendsApi.getRequests).toHaveBeenCalledTimes(1);
    expect(friendsApi.list).not.toHaveBeenCalled();

    // Starts the counts again for the refused answer. The reload after the first rejection still
    // returned Carol, so row 0 is there to click once more.
    vi.clearAllMocks();
    friendsApi.respondRequest.mockResolvedValueOnce({ ok: false, message: "Request not found." });
    click(row(0).querySelector("button[title=Reject]"));
    await flush();
    expect(showWarningDialog).toHaveBeenCalledWith("Request not found.");
    expect(friendsApi.getRequests).not.toHaveBeenCalled();
  });

  it("sends what was typed from the Add Friend card", async () => {
    await openFriendsHome("add");
    // Looked up before each click, since a redraw may have replaced the button.
    const addButton = () => $("friends-home-list").querySelector("button") as HTMLButtonElement;

    // An empty answer ends the prompt the same way as a cancelled one.
    vi.mocked(showPromptDialog).mockResolvedValueOnce("");
    click(addButton());
    await flush();
    expect(friendsApi.sendRequest).not.toHaveBeenCalled();

    vi.mocked(showPromptDialog).mockResolvedValueOnce(" bob ");
    friendsApi.sendRequest.mockResolvedValueOnce({ ok: false, message: "User not found." });
    click(addButton());
    await flush();
    // The text goes out exactly as typed, spaces included; the client does not trim it.
    expect(friendsApi.sendRequest).toHaveBeenCalledWith({ target: " bob " });
    expect(showWarningDialog).toHaveBeenCalledWith("User not found.");

    vi.mocked(showPromptDialog).mockResolvedValueOnce("bob@example.com");
    friendsApi.sendRequest.mockResolvedValueOnce({ ok: true, message: "Sent" });
    click(addButton());
    await flush();
    // Success is reported in the conversation title, not in a dialog.
    expect($("channel-title").textContent).toBe("Friend request sent.");
  });
});
