/*
 * Exercises the notification list, its badge and the preference boxes against a mocked
 * `api.notifications`, with `state` and a small page as the places to look. Most tests set a
 * server reply, call an exported function or click a row, then compare the drawn rows, boxes and
 * badge. Accepted replies replace local state, while refusals are handled differently by each
 * action: loading and choosing change nothing, Clear empties the list, and saving keeps the boxes
 * as the user left them. Local notifications need no server and change list and count directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTIFICATION_PREFERENCE_DEFAULTS } from "../../shared/notification-kinds";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { notificationRecord, unreadSummary, userRecord } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { showMessageDialog, showWarningDialog } from "../shell/dialogs";
import {
  clearNotifications,
  EMPTY_LIST_TEXT,
  loadNotificationState,
  notifyUser,
  pushNotificationItem,
  renderNotifications,
  saveNotificationPreferences,
} from "./notifications";

// Both stubs resolve at once. `saveNotificationPreferences` awaits the message dialog, so its
// promise can finish without anybody closing a window.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showMessageDialog: vi.fn(async () => true),
}));

const notifications = {
  list: vi.fn(),
  markRead: vi.fn(),
  markAllRead: vi.fn(),
  savePreferences: vi.fn(),
};
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const box = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Looked up afresh on each call, because every redraw builds new row elements and an earlier
 * result would point at detached ones.
 */
const rows = () => [...$("notifications-list").querySelectorAll<HTMLElement>(".notification-item")];
function row(index: number): HTMLElement {
  const found = rows()[index];
  if (!found) throw new Error(`no row ${index}`);
  return found;
}
const titles = () => rows().map((row) => row.querySelector(".notification-item-title")?.textContent);
const unreadMarks = () => rows().map((row) => row.classList.contains("is-unread"));
const badgeText = () => $("notifications-badge").textContent;
/**
 * The order matters: the arrays of six booleans in these tests are matched to the boxes by
 * position. With the defaults, only the third, channel messages, is off.
 */
const BOX_IDS = [
  "notif-pref-dm",
  "notif-pref-mentions",
  "notif-pref-channel",
  "notif-pref-friends",
  "notif-pref-calls",
  "notif-pref-moderation",
];
const boxStates = () => BOX_IDS.map((id) => box(id).checked);

beforeEach(() => {
  // Clears recorded calls but keeps replies set with `mockResolvedValue`, so a test that depends
  // on a reply sets its own.
  vi.clearAllMocks();
  document.body.innerHTML = `
    <button id="notifications-btn"><span id="notifications-badge" class="hidden"></span></button>
    ${BOX_IDS.map((id) => `<input id="${id}" type="checkbox">`).join("")}
    <div id="notifications-list"></div>`;
  buildUi();
  resetState(["notifications", "notificationPreferences", "unread", "user"]);
  state.user = userRecord({ id: 1, username: "ann", email: "a@x" });
  window.api = { notifications } as unknown as QuobbleApi;
});

// Takes away the fake `Notification` even when the test that set it fails, so later tests do not
// see a refused permission.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Already newest first, since `renderNotifications` keeps the list order and does not sort. Only
 * the middle entry has been read.
 */
const stored = [
  notificationRecord({ id: 30, title: "Newest", body: "third", created_at: "2024-03-03 10:00:00" }),
  notificationRecord({
    id: 20,
    title: "Middle",
    body: "second",
    read_at: "2024-03-02 11:00:00",
    created_at: "2024-03-02 10:00:00",
  }),
  notificationRecord({ id: 10, title: "Oldest", body: "first", created_at: "2024-03-01 10:00:00" }),
];

describe("loading and drawing the list", () => {
  it("shows the list reply newest first with read marks, the preferences and the summary", async () => {
    notifications.list.mockResolvedValue({
      ok: true,
      notifications: stored,
      preferences: { ...NOTIFICATION_PREFERENCE_DEFAULTS, dm_messages: false },
      unread: unreadSummary({ notifications: 2 }),
    });
    await loadNotificationState();
    expect(titles()).toEqual(["Newest", "Middle", "Oldest"]);
    expect(unreadMarks()).toEqual([true, false, true]);
    expect(row(0).querySelector(".notification-item-body")?.textContent).toBe("third");
    expect(row(0).querySelector(".notification-item-time")?.textContent).not.toBe("");
    expect(boxStates()).toEqual([false, true, false, true, true, true]);
    expect(badgeText()).toBe("2");
  });

  // `loadNotificationState` stores `reply.preferences` without merging, so missing kinds must be
  // filled in by the time `call` returns the reply. With `{ calls: false }` only the fifth box
  // departs from the defaults.
  it.each<[string, object, boolean[]]>([
    [
      "names only some kinds: the others take their defaults",
      { calls: false },
      [true, true, false, true, false, true],
    ],
    ["names none", {}, [true, true, false, true, true, true]],
  ])("a reply whose preferences %s", async (_case, preferences, boxes) => {
    notifications.list.mockResolvedValue({ ok: true, preferences });
    await loadNotificationState();
    expect(boxStates()).toEqual(boxes);
  });

  // A missing read time counts as unread, and the id "8" must reach `markRead` as the number 8.
  // Without a summary the earlier count of 4 drops to zero, which leaves the badge without text.
  it("draws a list reply whose entries lack read times and ids as numbers, and that has no summary", async () => {
    state.unread.notifications = 4;
    notifications.list.mockResolvedValue({ ok: true, notifications: [{ id: "8", title: "Mention" }] });
    await loadNotificationState();
    expect(titles()).toEqual(["Mention"]);
    expect(unreadMarks()).toEqual([true]);
    expect(boxStates()).toEqual([true, true, false, true, true, true]);
    expect(badgeText()).toBe("");
    row(0).click();
    await vi.waitFor(() => expect(notifications.markRead).toHaveBeenCalledWith({ notificationId: 8 }));
  });

  // The refusal returns before the first assignment, so the entry held from before stays.
  it("changes nothing when the list is refused", async () => {
    state.notifications = stored.slice(0, 1);
    notifications.list.mockResolvedValue({ ok: false, message: "no" });
    await loadNotificationState();
    expect(state.notifications).toEqual(stored.slice(0, 1));
  });

  it("shows the empty text for an empty list", () => {
    renderNotifications();
    expect($("notifications-list").textContent).toBe(EMPTY_LIST_TEXT);
  });
});

describe("choosing an entry", () => {
  // Runs after the outer setup, which has just reset the list and the count. Copying the records
  // keeps `stored` unchanged for the other tests.
  beforeEach(() => {
    state.notifications = stored.map((record) => ({ ...record }));
    state.unread.notifications = 2;
    renderNotifications();
  });

  it("sets an unread stored entry read at the server, then in the list, and takes the summary", async () => {
    notifications.markRead.mockResolvedValue({ ok: true, unread: unreadSummary({ notifications: 1 }) });
    row(0).click();
    await vi.waitFor(() => expect(unreadMarks()).toEqual([false, false, true]));
    expect(notifications.markRead).toHaveBeenCalledWith({ notificationId: 30 });
    expect(state.notifications[0]?.read_at).toEqual(expect.any(String));
    expect(badgeText()).toBe("1");
  });

  // The count comes from the reply and not from the rows: "Oldest" is still drawn as unread while
  // the badge is empty.
  it("sets an entry read when the accepted reply carries no summary, every count then zero", async () => {
    notifications.markRead.mockResolvedValue({ ok: true });
    row(0).click();
    await vi.waitFor(() => expect(unreadMarks()).toEqual([false, false, true]));
    expect(badgeText()).toBe("");
  });

  it("leaves the entry unread when the server refuses", async () => {
    notifications.markRead.mockResolvedValue({ ok: false });
    row(0).click();
    await Promise.resolve();
    await Promise.resolve();
    expect(unreadMarks()).toEqual([true, false, true]);
  });

  // The local entry goes in first and moves the others down by one, so `row(2)` is "Middle", which
  // is already read. Entries that cannot be chosen are drawn as a plain `div` without a click
  // handler.
  it("does nothing for read entries and local notifications", () => {
    pushNotificationItem("Local", "text");
    const local = row(0);
    local.click();
    row(2).click();
    expect(notifications.markRead).not.toHaveBeenCalled();
    expect(local.tagName).toBe("DIV");
  });
});

describe("local notifications", () => {
  // The limit applies to the list alone. After 51 additions "n1" has dropped out and 50 entries
  // remain, but the count grew by one each time and stands at 51.
  it("count as unread and the list keeps the newest 50", () => {
    for (let i = 1; i <= 51; i++) pushNotificationItem(`n${i}`, "");
    expect(state.notifications).toHaveLength(50);
    expect(titles()[0]).toBe("n51");
    expect(titles()).not.toContain("n1");
    expect(state.unread.notifications).toBe(51);
    expect(badgeText()).toBe("51");
  });

  // The fake is an ordinary function because an arrow function cannot be called with `new`; any
  // use of it is passed on to `shown`. `notifyUser` adds the entry before it tries the system
  // notification, so a refused permission does not affect the list.
  it("with the permission refused, notifyUser adds the entry and shows no system notification", () => {
    const shown = vi.fn();
    vi.stubGlobal(
      "Notification",
      Object.assign(
        function FakeNotification(...args: unknown[]) {
          shown(...args);
        },
        { permission: "denied", requestPermission: vi.fn() },
      ),
    );
    notifyUser("Direct Message", "Bo sent you a DM.");
    expect(titles()).toEqual(["Direct Message"]);
    expect(badgeText()).toBe("1");
    expect(shown).not.toHaveBeenCalled();
  });
});

describe("Clear", () => {
  beforeEach(() => {
    state.notifications = stored.map((record) => ({ ...record }));
    pushNotificationItem("Local", "");
  });

  it("sets every entry read, local ones included, and takes the summary when accepted", async () => {
    notifications.markAllRead.mockResolvedValue({ ok: true, unread: unreadSummary() });
    await clearNotifications();
    expect(unreadMarks()).toEqual([false, false, false, false]);
    // With the local entry in front, index 2 is "Middle". It keeps its own read time, as Clear
    // sets a time only on entries still unread.
    expect(state.notifications[2]?.read_at).toBe("2024-03-02 11:00:00");
    expect($("notifications-badge").classList.contains("hidden")).toBe(true);
  });

  // Only a reply that is not `ok` leads here; for a null reply `clearNotifications` returns and
  // leaves the list as it was.
  it("empties the list here and zeroes the count when refused, without a message", async () => {
    notifications.markAllRead.mockResolvedValue({ ok: false, message: "no" });
    await clearNotifications();
    expect(state.notifications).toEqual([]);
    expect(state.unread.notifications).toBe(0);
    expect($("notifications-list").textContent).toBe(EMPTY_LIST_TEXT);
    expect(showWarningDialog).not.toHaveBeenCalled();
  });
});

describe("Save Preferences", () => {
  // The reply differs from what was sent on purpose: channel messages and calls go out as true and
  // come back false. The boxes must end up showing the reply.
  it("sends the six boxes and takes the reply's preferences", async () => {
    const choices = [false, true, true, true, true, true];
    BOX_IDS.forEach((id, i) => {
      box(id).checked = choices[i] === true;
    });
    notifications.savePreferences.mockResolvedValue({
      ok: true,
      preferences: { ...NOTIFICATION_PREFERENCE_DEFAULTS, dm_messages: false, calls: false },
    });
    await saveNotificationPreferences();
    expect(notifications.savePreferences).toHaveBeenCalledWith({
      dm_messages: false,
      mentions: true,
      channel_messages: true,
      friend_requests: true,
      calls: true,
      moderation: true,
    });
    expect(boxStates()).toEqual([false, true, false, true, false, true]);
    expect(showMessageDialog).toHaveBeenCalledWith("Notifications", "Notification preferences saved.");
  });

  // The calls box is unticked first, yet ends ticked in both cases. Without preferences in the
  // reply, the boxes are set again from the unchanged state; with `{ mentions: false }`, calls
  // takes its default, which is on.
  it.each<[string, object, boolean[]]>([
    ["without preferences: the ones held before the save", {}, [true, true, false, true, true, true]],
    [
      "with some kinds only: the others take their defaults",
      { preferences: { mentions: false } },
      [true, false, false, true, true, true],
    ],
  ])("an accepted save %s", async (_case, reply, boxes) => {
    box("notif-pref-calls").checked = false;
    notifications.savePreferences.mockResolvedValue({ ok: true, ...reply });
    await saveNotificationPreferences();
    expect(boxStates()).toEqual(boxes);
  });

  // A refusal returns before the boxes are synchronised from state, so the unticked calls box
  // stays unticked and the user can try again. The fallback text appears only when the reply has
  // no message.
  it.each([
    ["the reply's message", { ok: false, message: "Too fast." }, "Too fast."],
    ["the fallback", { ok: false }, "Failed to save notification preferences."],
  ])("a refusal warns with %s and keeps the user's choices", async (_name, reply, text) => {
    box("notif-pref-calls").checked = false;
    notifications.savePreferences.mockResolvedValue(reply);
    await saveNotificationPreferences();
    expect(showWarningDialog).toHaveBeenCalledWith(text, "Notifications");
    expect(box("notif-pref-calls").checked).toBe(false);
  });
});
