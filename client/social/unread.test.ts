/*
 * Checks how unread counts travel from a server reply into state.unread, and from there into the
 * Notifications badge and the channel rows. Mock functions on window.api play the server, and a
 * small page is rebuilt before each test. Some tests hand a summary straight to
 * applyUnreadSummary; others let a mocked reply reach it through the refresh and mark-read
 * functions. Tests that look at channel rows draw the list once themselves, because
 * renderUnreadBadges leaves a list without children alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderChannels } from "../chat/channel-list";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import {
  adminServerView,
  channelRecord,
  serverEntry,
  unreadSummary,
  userRecord,
} from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { installNotifications } from "./notifications-install";
import {
  applyUnreadSummary,
  makeChannelUnreadIndicator,
  markActiveChannelRead,
  markActiveDmRead,
  refreshUnreadState,
} from "./unread";
import { makeUnreadBadge } from "./unread-badge";

const notifications = { getUnread: vi.fn(), markChannelRead: vi.fn(), markDmRead: vi.fn() };
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Gives a test the moment at which a promise settles. The Promise constructor runs its callback at
 * once, so resolve is assigned before this function returns, which is what the "!" asserts to the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  // Clears the recorded calls only. A reply set with mockResolvedValue stays on the shared mocks,
  // so a test must set the reply it depends on.
  vi.clearAllMocks();
  document.body.innerHTML = `
    <button id="notifications-btn"><span id="notifications-badge" class="notifications-badge hidden"></span></button>
    <div id="channels-list"></div>`;
  // Runs after the markup is replaced: the tests look elements up by id in this document, so ui
  // has to point at the same ones and not at those of the previous test.
  buildUi();
  // The state object is shared by the tests, so what they change is reset by name. A test that
  // touches another field needs that field in this list.
  resetState([
    "unread",
    "user",
    "servers",
    "adminViewedServer",
    "selectedServerId",
    "channels",
    "channelCategories",
    "selectedChannelId",
  ]);
  // Signed in by default, since refreshUnreadState returns without asking when state.user is null.
  state.user = userRecord({ id: 1, username: "ann", email: "a@x" });
  window.api = { notifications } as unknown as QuobbleApi;
});

describe("the Notifications button badge", () => {
  // 99 is the last count written out and 100 the first shortened to "99+". A null text stands for
  // a hidden, empty bubble, which goes with a count of 0.
  it.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
  ])("with %d unread notifications shows %s", (count, text) => {
    applyUnreadSummary(unreadSummary({ notifications: count }));
    const badge = $("notifications-badge");
    expect(badge.classList.contains("hidden")).toBe(text === null);
    expect(badge.textContent).toBe(text ?? "");
    expect($("notifications-btn").classList.contains("has-unread")).toBe(count > 0);
  });
});

describe("badge and marker elements", () => {
  it.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
  ])("makeUnreadBadge(%d) gives %s", (count, text) => {
    expect(makeUnreadBadge(count)?.textContent ?? null).toBe(text);
  });

  it("a channel with messages but no mentions shows an unnumbered dot with a spoken count", () => {
    const dot = makeChannelUnreadIndicator({ count: 3, mentions: 0 });
    expect(dot?.className).toBe("unread-dot");
    expect(dot?.textContent).toBe("");
    // The dot has no text, so the label is the only place where the number 3 can be read; one
    // message takes the singular form.
    expect(dot?.getAttribute("aria-label")).toBe("3 unread messages");
    expect(makeChannelUnreadIndicator({ count: 1, mentions: 0 })?.getAttribute("aria-label")).toBe(
      "1 unread message",
    );
  });

  it("a channel with mentions shows the mention count; nothing unread shows nothing", () => {
    // Mentions win over the plain count: of 7 unread messages 2 are mentions, and the badge says
    // 2.
    expect(makeChannelUnreadIndicator({ count: 7, mentions: 2 })?.textContent).toBe("2");
    expect(makeChannelUnreadIndicator({ count: 0, mentions: 0 })).toBeNull();
    expect(makeChannelUnreadIndicator(undefined)).toBeNull();
  });
});

describe("read marks and refreshes", () => {
  it("marks the shown channel and the open conversation read and takes the reply's summary", async () => {
    notifications.markChannelRead.mockResolvedValue({
      ok: true,
      unread: unreadSummary({ notifications: 2 }),
    });
    notifications.markDmRead.mockResolvedValue({
      ok: true,
      unread: unreadSummary({ dms: [{ partner_user_id: 9, count: 1 }] }),
    });
    await markActiveChannelRead(4);
    expect(notifications.markChannelRead).toHaveBeenCalledWith({ channelId: 4 });
    expect(state.unread.notifications).toBe(2);
    await markActiveDmRead(9);
    expect(notifications.markDmRead).toHaveBeenCalledWith({ partnerUserId: 9 });
    // The reply lists conversations as an array, while the state keeps a map keyed by partner id,
    // so the entry for partner 9 is found under 9 with just its count.
    expect(state.unread.dms.get(9)).toEqual({ count: 1 });
    // Each reply replaces the whole summary instead of being merged, so the 2 from the channel
    // reply is gone once the conversation's reply is applied.
    expect(state.unread.notifications).toBe(0);
  });

  it("does not mark channels read in an administrator's read-only view, nor without an id", async () => {
    state.servers = [serverEntry({ id: 50, name: "Watched", adminView: true })];
    state.adminViewedServer = adminServerView({ server: { id: 50, name: "Watched", owner_user_id: 1 } });
    state.selectedServerId = 50;
    // Channel 4 is a usable id, so it is the read-only check on the selected server that stops
    // this call; the two null calls end at the id check before it.
    await markActiveChannelRead(4);
    await markActiveChannelRead(null);
    await markActiveDmRead(null);
    expect(notifications.markChannelRead).not.toHaveBeenCalled();
    expect(notifications.markDmRead).not.toHaveBeenCalled();
  });

  it("keeps the summary on a refusal or a transport failure", async () => {
    applyUnreadSummary(unreadSummary({ notifications: 3 }));
    notifications.getUnread.mockResolvedValueOnce({ ok: false, message: "no" });
    await refreshUnreadState();
    // The refusal above resolves with ok false, while this one rejects. The await below would
    // throw if the rejection got through, so the test also shows that a refresh swallows it.
    notifications.getUnread.mockRejectedValueOnce(new Error("offline"));
    await refreshUnreadState();
    expect(state.unread.notifications).toBe(3);
  });

  it("does not ask while signed out and drops a reply that arrives after sign-out", async () => {
    state.user = null;
    await refreshUnreadState();
    expect(notifications.getUnread).not.toHaveBeenCalled();

    state.user = userRecord({ id: 1, username: "ann", email: "a@x" });
    const late = deferred<object>();
    notifications.getUnread.mockReturnValueOnce(late.promise);
    const refresh = refreshUnreadState();
    // The request went out for user 1, whose id was noted before the wait. When the reply comes
    // the current id is undefined, the two differ, and the 8 is never applied.
    state.user = null;
    late.resolve({ ok: true, unread: unreadSummary({ notifications: 8 }) });
    await refresh;
    expect(state.unread.notifications).toBe(0);
  });

  // Columns are the case name, the reply's extra fields, the expected badge text and the expected
  // notification count. The text id "3" must still match channel 3, and missing counts must act as
  // zero, giving neither badge nor dot.
  it.each<[string, object, string | null, number]>([
    [
      "ids as text",
      { unread: { channels: [{ channel_id: "3", count: 2, mentions: 1 }], notifications: 1 } },
      "1",
      1,
    ],
    ["no counts", { unread: { channels: [{ channel_id: 3 }] } }, null, 0],
    ["no summary at all", {}, null, 0],
  ])("a fetched summary with %s marks the channel row as it means", async (_case, fields, badge, count) => {
    installNotifications();
    state.selectedServerId = 1;
    state.channels = [channelRecord({ id: 3, name: "general" })];
    renderChannels();
    notifications.getUnread.mockResolvedValue({ ok: true, ...fields });
    await refreshUnreadState();
    expect($("channels-list").querySelector(".unread-badge")?.textContent ?? null).toBe(badge);
    expect($("channels-list").querySelector(".unread-dot")).toBeNull();
    expect(state.unread.notifications).toBe(count);
  });

  it("redraws a channel list that has rows so its markers follow the summary", () => {
    installNotifications();
    state.selectedServerId = 1;
    state.channels = [channelRecord({ id: 3, name: "general" })];
    renderChannels();
    expect($("channels-list").querySelector(".unread-dot")).toBeNull();

    applyUnreadSummary(unreadSummary({ channels: [{ channel_id: 3, count: 4, mentions: 0 }] }));
    expect($("channels-list").querySelector(".unread-dot")?.getAttribute("aria-label")).toBe(
      "4 unread messages",
    );
    // The count stays at 4 and only mentions rises from 0 to 1, which is enough to turn the dot
    // into a badge reading "1".
    applyUnreadSummary(unreadSummary({ channels: [{ channel_id: 3, count: 4, mentions: 1 }] }));
    expect($("channels-list").querySelector(".channel-row .unread-badge")?.textContent).toBe("1");
  });
});
