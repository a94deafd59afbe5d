/*
 * Feeds hand-made events to `dispatchRealtimeEvent` and checks which work follows, and in which
 * order. The registered actions, the mocked sign-out and the mocked message dialog append one line
 * each to a shared `log`, so a single array comparison covers both what ran and its sequence. The
 * confirm dialog and the status line do not log and are checked through their recorded calls. The
 * handlers read the real `state`, which is reset before each test to a fixed user and selection
 * that single tests then change.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { showConfirmDialog, showMessageDialog } from "../shell/dialogs";
import { setAuthMessage } from "./auth-screen";
import { type RealtimeActions, registerRealtimeActions, resetRealtimeActions } from "./realtime-actions";
import { dispatchRealtimeEvent } from "./realtime-dispatch";
import { performLogout } from "./session";
import { initialState, resetState, type StateField, state } from "./state";
import { friendRecord, notificationRecord, userRecord } from "./state-fixtures";

// Vitest hoists `vi.mock` above the imports, before `log` is initialised. That works because the
// factory only builds the function; `log` is read later, when a handler signs out.
vi.mock("./session", () => ({ performLogout: vi.fn(async () => log.push("performLogout")) }));
vi.mock("./auth-screen", () => ({ setAuthMessage: vi.fn() }));
// The confirm dialog answers false by default, which stands for "Ignore"; a test that wants to
// join must override it for one call.
vi.mock("../shell/dialogs", () => ({
  showMessageDialog: vi.fn(async (title: string, text: string) => log.push(`dialog ${title} | ${text}`)),
  showConfirmDialog: vi.fn(async () => false),
}));

/** Every action call, in order, as "name arg arg". */
let log: string[] = [];

/**
 * The type rejects a misspelled name but not a forgotten one. An action left out here keeps its
 * default, so its calls would be absent from `log`.
 */
const ACTION_NAMES: (keyof RealtimeActions)[] = [
  "reloadServers",
  "reloadChannels",
  "reloadChannelMessages",
  "refreshUnread",
  "reloadPresence",
  "reloadFriends",
  "reloadDmConversation",
  "openDmConversation",
  "joinDmCall",
  "notifyUser",
  "renderNotifications",
  "sendSystemNotification",
];

beforeEach(() => {
  // The mocks look up the variable at each call, so a fresh array is enough to separate the tests.
  log = [];
  // Clears the recorded calls but keeps the implementations given in the mock factories.
  vi.clearAllMocks();
  resetState(Object.keys(initialState()) as StateField[]);
  resetRealtimeActions();
  // Arguments are joined as text, so a log line such as "reloadDmConversation 7 Ann" does not tell
  // the number 7 from the text "7".
  registerRealtimeActions(
    Object.fromEntries(
      ACTION_NAMES.map((name) => [name, async (...args: unknown[]) => log.push([name, ...args].join(" "))]),
    ),
  );
  // The handlers take `state.user.id` first and `currentUserId` only without a user, so both name
  // user 1.
  state.user = userRecord({ id: 1, username: "me", email: "me@example.test" });
  state.currentUserId = 1;
  state.selectedServerId = 10;
  state.selectedChannelId = 5;
  // Ann is the only friend; a direct message from another id, such as 42, is announced as coming
  // from "Someone".
  state.friends = [friendRecord({ id: 7, username: "Ann" })];
});

/**
 * For most handlers only the presence of this object matters: it suppresses the local
 * notification. `notification-created` also stores it and reads its title and body.
 */
const NOTE = { id: 99, title: "t", body: "b", created_at: "2026-01-01T00:00:00Z" };

describe("channel, server and presence events", () => {
  // Each row holds a label, the event and the full expected log, judged against selected server 10
  // and channel 5. An empty list means that no action ran.
  it.each([
    [
      "message-created for the selected channel reloads it",
      { type: "message-created", channelId: 5, serverId: 10 },
      ["reloadChannelMessages 5"],
    ],
    [
      "message-created for another channel refreshes the unread summary only",
      { type: "message-created", channelId: 6, serverId: 10 },
      ["refreshUnread"],
    ],
    [
      "a text channel id is not the selected channel",
      { type: "message-created", channelId: "5", serverId: 10 },
      ["refreshUnread"],
    ],
    [
      "message-updated for the selected channel reloads it",
      { type: "message-updated", channelId: 5 },
      ["reloadChannelMessages 5"],
    ],
    ["message-deleted for another channel does nothing", { type: "message-deleted", channelId: 6 }, []],
    [
      "channel-created for the selected server reloads its channels",
      { type: "channel-created", serverId: 10 },
      ["reloadChannels 10"],
    ],
    ["channel-created for another server does nothing", { type: "channel-created", serverId: 11 }, []],
    [
      "channel-layout-updated for the selected server reloads its channels",
      { type: "channel-layout-updated", serverId: 10 },
      ["reloadChannels 10"],
    ],
    [
      "presence-changed for the selected server reloads presence, then friends",
      { type: "presence-changed", serverId: 10 },
      ["reloadPresence 10", "reloadFriends"],
    ],
    ["presence-changed for another server does nothing", { type: "presence-changed", serverId: 3 }, []],
    [
      "server-membership-changed reloads the server list",
      { type: "server-membership-changed" },
      ["reloadServers"],
    ],
    [
      "friends-changed refreshes unread and friends without notifying",
      { type: "friends-changed" },
      ["refreshUnread", "reloadFriends"],
    ],
    [
      "friend-requests-changed notifies when nothing was stored",
      { type: "friend-requests-changed" },
      [
        "notifyUser Friend Request Update You have a new or updated friend request.",
        "refreshUnread",
        "reloadFriends",
      ],
    ],
    [
      "friend-requests-changed with a stored notification does not notify twice",
      { type: "friend-requests-changed", notification: NOTE },
      ["refreshUnread", "reloadFriends"],
    ],
    ["an unknown event is ignored", { type: "server-exploded", serverId: 10 }, []],
    ["an inherited property name is not an event", { type: "toString" }, []],
  ])("%s", async (_label, event, expected) => {
    // The dispatcher accepts unknown input, so malformed rows need no cast. The `toString` row
    // relies on its own-property check: a plain lookup in the handler table would find the
    // inherited function and call it.
    await dispatchRealtimeEvent(event);
    expect(log).toEqual(expected);
  });

  // With no channel selected, channel 5 cannot match, so the event falls through to the unread
  // summary.
  it("message-created while a conversation is open only refreshes the unread summary", async () => {
    state.selectedChannelId = null;
    state.selectedDmUser = { id: 7, username: "Ann" };
    await dispatchRealtimeEvent({ type: "message-created", channelId: 5, serverId: 10 });
    expect(log).toEqual(["refreshUnread"]);
  });
});

describe("direct messages", () => {
  // The columns after the label are the sender, the partner of the open conversation (null for
  // none), extra event fields and the expected log.
  it.each([
    [
      "from a stranger, nothing open",
      42,
      null,
      {},
      ["notifyUser Direct Message Someone sent you a DM.", "refreshUnread"],
    ],
    [
      "from a friend, another conversation open",
      7,
      8,
      {},
      ["notifyUser Direct Message Ann sent you a DM.", "refreshUnread"],
    ],
    [
      "from the open partner",
      7,
      7,
      {},
      ["notifyUser Direct Message Ann sent you a DM.", "reloadDmConversation 7 Ann"],
    ],
    ["from the open partner, already stored", 7, 7, { notification: NOTE }, ["reloadDmConversation 7 Ann"]],
    ["sent from another device of mine", 1, 7, {}, ["reloadDmConversation 7 Ann"]],
  ])("%s", async (_label, fromUserId, openPartner, extra, expected) => {
    if (openPartner !== null) {
      state.selectedChannelId = null;
      state.selectedDmUser = { id: openPartner, username: openPartner === 7 ? "Ann" : "Bo" };
    }
    // In the last row sender 1 is the signed-in user: nothing is announced, yet the open
    // conversation with 7 reloads to show the message sent elsewhere.
    await dispatchRealtimeEvent({ type: "dm-message-created", fromUserId, toUserId: 1, ...extra });
    expect(log).toEqual(expected);
  });
});

describe("incoming personal calls", () => {
  it("ignores a call started by the signed-in user on another device", async () => {
    await dispatchRealtimeEvent({ type: "dm-call-started", fromUserId: 1, fromUsername: "me" });
    expect(log).toEqual([]);
    expect(showConfirmDialog).not.toHaveBeenCalled();
  });

  it("an ignored call leaves the client where it was, after the unread refresh", async () => {
    await dispatchRealtimeEvent({ type: "dm-call-started", fromUserId: 7, fromUsername: "Ann" });
    expect(log).toEqual(["notifyUser Incoming Call Ann is calling you.", "refreshUnread"]);
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Incoming Personal Call",
      "Ann is calling you. Join now?",
      "Join",
      "Ignore",
    );
  });

  // The event has no `fromUsername`, so the caller becomes "Someone" in the dialog and in both
  // actions. The conversation must open before the call is joined.
  it("a joined call opens the conversation with the caller, then joins", async () => {
    vi.mocked(showConfirmDialog).mockResolvedValueOnce(true);
    await dispatchRealtimeEvent({ type: "dm-call-started", fromUserId: 9, notification: NOTE });
    expect(log).toEqual(["refreshUnread", "openDmConversation 9 Someone", "joinDmCall 9 Someone"]);
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Incoming Personal Call",
      "Someone is calling you. Join now?",
      "Join",
      "Ignore",
    );
  });
});

describe("removals", () => {
  // The order matters to the user: the dialog comes last because its handler waits for it, and the
  // sign-out must not depend on the dialog being dismissed.
  it("account-access-revoked notifies, signs out without the server logout, then tells the user", async () => {
    await dispatchRealtimeEvent({ type: "account-access-revoked" });
    const text = "Your account access changed. Please sign in again.";
    expect(log).toEqual([
      `notifyUser Account Access Revoked ${text}`,
      "performLogout",
      `dialog Account Access Revoked | ${text}`,
    ]);
    expect(performLogout).toHaveBeenCalledWith(false);
    // The status line is not part of `log`, so this checks its text and error flag, not its place
    // in the sequence.
    expect(setAuthMessage).toHaveBeenCalledWith(text, true);
  });

  // The second row passes an empty title and no message: both fall back to the default texts.
  it.each([
    [
      "with its own texts",
      { title: "Banned", message: "Rule 3." },
      ["notifyUser Banned Rule 3.", "reloadServers", "dialog Banned | Rule 3."],
    ],
    [
      "with the default texts and a stored notification",
      { title: "", notification: NOTE },
      ["reloadServers", "dialog Removed From Server | You were removed from a server."],
    ],
  ])("server-banned %s", async (_label, fields, expected) => {
    await dispatchRealtimeEvent({ type: "server-banned", serverId: 10, ...fields });
    expect(log).toEqual(expected);
  });
});

describe("stored notifications", () => {
  it("puts the new one first and drops the oldest beyond 100", async () => {
    // Builds ids 100 down to 1, newest first. Adding 101 makes 101 entries, and the cut to 100
    // drops id 1, which leaves id 2 at the end.
    state.notifications = Array.from({ length: 100 }, (_, i) =>
      notificationRecord({ id: 100 - i, title: `n${100 - i}` }),
    );
    await dispatchRealtimeEvent({ type: "notification-created", notification: { ...NOTE, id: 101 } });
    expect(state.notifications).toHaveLength(100);
    expect(state.notifications[0]?.id).toBe(101);
    expect(state.notifications.at(-1)?.id).toBe(2);
    // The handler starts the system notification without waiting for it, so one more microtask
    // turn is given before the log is compared.
    await Promise.resolve();
    expect(log).toEqual(["renderNotifications", "refreshUnread", "sendSystemNotification t b"]);
  });

  // The handler returns before it touches the list, so there is no redraw or unread refresh
  // either.
  it("without a notification changes nothing", async () => {
    await dispatchRealtimeEvent({ type: "notification-created" });
    expect(state.notifications).toEqual([]);
    expect(log).toEqual([]);
    expect(showMessageDialog).not.toHaveBeenCalled();
  });
});
