/*
 * Pins the pure rules behind the friends home view, with plain records in and lists or strings
 * out. The item tests run two shared fixture lists through the tab choice and then the search; the
 * rest check the texts, the Active Now selection and the title to show after closing. Nothing here
 * needs a DOM or application state, and the shared lists are only read.
 */
import { describe, expect, it } from "vitest";
import { channelRecord, friendRecord, friendRequestRecord } from "../core/state-fixtures";
import {
  activeNowFriends,
  friendDisplayName,
  friendsHomeCountLine,
  friendsHomeEmptyText,
  friendsHomeItems,
  friendsHomeSubtitle,
  titleAfterFriendsHome,
  toPendingItem,
} from "./friends-home-rules";

/**
 * "Alice" and "Malice" both contain "ali", so a search has to match inside a name and not just at
 * its start. Friend 4 has a blank name: it is listed while the search is empty, but no other
 * search can match it.
 */
const friends = [
  friendRecord({ id: 1, username: "Alice", online: true }),
  friendRecord({ id: 2, username: "bob", online: false }),
  friendRecord({ id: 3, username: "Malice", online: true }),
  friendRecord({ id: 4, username: "", online: true }),
];
const requests = [
  friendRequestRecord({ id: 90, sender_user_id: 7, username: "Carol" }),
  friendRequestRecord({ id: 91, sender_user_id: 8, username: "alicia" }),
];

describe("friends home items", () => {
  it.each([
    ["online", "", [1, 3, 4]],
    ["add", "", [1, 3, 4]],
    ["all", "", [1, 2, 3, 4]],
    ["pending", "", [7, 8]],
    ["online", "  ALI ", [1, 3]],
    ["all", "b", [2]],
    ["pending", "ali", [8]],
    ["all", "zzz", []],
  ] as const)("tab %s with search %j lists ids %j", (tab, search, ids) => {
    // "  ALI " is trimmed and lowercased to "ali" first. On the online tab, friends 1, 3 and 4
    // remain, and the search then keeps 1 and 3. Pending ids are those of the senders, hence 7 and
    // 8, not 90 and 91.
    expect(friendsHomeItems(tab, friends, requests, search).map((item) => item.id)).toEqual(ids);
  });

  it("reshapes a request into an offline pending item of its sender", () => {
    const request = friendRequestRecord({
      id: 90,
      sender_user_id: 7,
      username: "Carol",
      avatar_url: "/c.png",
    });
    // The row takes the sender's id, 7, so it names a user like any friend row; the request's own
    // id, 90, is kept apart because answering needs it.
    expect(toPendingItem(request)).toEqual({
      id: 7,
      username: "Carol",
      avatar_url: "/c.png",
      pendingRequestId: 90,
      pending: true,
      online: false,
    });
  });
});

describe("friends home texts", () => {
  it.each([
    ["online", 3, "Online - 3"],
    ["add", 2, "Online - 2"],
    ["all", 0, "All Friends - 0"],
    ["pending", 5, "Pending - 5"],
  ] as const)("count line of tab %s with %i items", (tab, n, line) => {
    expect(friendsHomeCountLine(tab, n)).toBe(line);
  });

  it.each([
    ["pending", "No pending friend requests."],
    ["online", "No friends found."],
    ["all", "No friends found."],
  ] as const)("empty text of tab %s", (tab, text) => {
    expect(friendsHomeEmptyText(tab)).toBe(text);
  });

  it.each([
    [{ ...friendRecord({ id: 7 }), pending: true as const }, 4, "Incoming friend request"],
    [friendRecord({ id: 1, online: true }), 150, "150 unread"],
    [friendRecord({ id: 1, online: true }), 0, "Online"],
    [friendRecord({ id: 2, online: false }), 0, "Offline"],
  ])("subtitle of %j with %i unread", (item, unread, text) => {
    expect(friendsHomeSubtitle(item, unread)).toBe(text);
  });

  it.each([
    [{ username: "Alice" }, "Alice"],
    [{ username: "" }, "Unknown"],
  ])("display name of %j", (item, name) => {
    expect(friendDisplayName(item)).toBe(name);
  });
});

describe("Active Now", () => {
  it("keeps the first eight online friends in list order", () => {
    // Index 2 is the offline friend with id 3. Of the eleven online friends the first eight are
    // kept, so the gap is filled and the list ends at 9, showing that filtering happens before the
    // cut.
    const many = Array.from({ length: 12 }, (_, i) => friendRecord({ id: i + 1, online: i !== 2 }));
    expect(activeNowFriends(many).map((friend) => friend.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9]);
  });
});

describe("title after the friends home view closes", () => {
  // The voice test is passed in by the caller, so this simple check on type is enough here. The
  // second row has both a channel and a partner and shows that the channel wins.
  const isVoice = (channel: { type?: string }) => channel.type === "voice";
  it.each([
    [channelRecord({ id: 1, name: "lobby", type: "voice" }), null, "VC lobby"],
    [channelRecord({ id: 2, name: "general" }), { username: "Bob" }, "# general"],
    [null, { username: "Bob" }, "@ Bob"],
    [null, null, null],
  ])("channel %j and partner %j give %j", (channel, dm, title) => {
    expect(titleAfterFriendsHome(channel, dm, isVoice)).toBe(title);
  });
});
