/*
 * Tests the unread and notification rules as plain functions, with records passed in and results
 * compared directly, without a page or server. The cases follow the data from the server's
 * summary, through badge texts and channel markers, to the notification list and its read times.
 * Times and randomness are passed in where an exact result matters.
 */
import { describe, expect, it } from "vitest";
import type { NotificationEntry } from "../core/state";
import { notificationRecord } from "../core/state-fixtures";
import {
  badgeCountOf,
  badgeText,
  canMarkReadByChoosing,
  channelIndicatorOf,
  createLocalNotification,
  markedAllRead,
  markedDmNotificationsRead,
  normalizeUnreadSummary,
  notificationsButtonText,
  notificationTimeOf,
  withLocalNotification,
} from "./unread-rules";

describe("normalizeUnreadSummary", () => {
  it("keys channels and partners by id", () => {
    const summary = normalizeUnreadSummary({
      channels: [
        { channel_id: 5, count: 3, mentions: 1 },
        { channel_id: 7, count: 2, mentions: 0 },
      ],
      dms: [{ partner_user_id: 12, count: 4 }],
      notifications: 6,
    });
    // Spreading a Map yields its key and value pairs in insertion order, so this checks the ids
    // used as keys, the renamed fields and the order together.
    expect([...summary.channels]).toEqual([
      [5, { count: 3, mentions: 1 }],
      [7, { count: 2, mentions: 0 }],
    ]);
    expect([...summary.dms]).toEqual([[12, { count: 4 }]]);
    expect(summary.notifications).toBe(6);
  });
});

describe("badge texts", () => {
  // The cap sits between 99, shown as is, and 100, shown as "99+". Zero and negative counts give
  // no badge, which the button text turns into an empty string.
  it.each([
    [0, null, ""],
    [-2, null, ""],
    [1, "1", "1"],
    [99, "99", "99"],
    [100, "99+", "99+"],
    [2500, "99+", "99+"],
  ])("count %d gives badge %s and button text %j", (count, badge, button) => {
    expect(badgeText(count)).toBe(badge);
    expect(notificationsButtonText(count)).toBe(button);
  });

  it.each([
    ["a number", 4, 4],
    ["an entry with mentions uses the mentions", { count: 8, mentions: 2 }, 2],
    ["an entry without mentions uses the count", { count: 8, mentions: 0 }, 8],
  ])("the badge count of %s", (_name, value, count) => {
    expect(badgeCountOf(value)).toBe(count);
  });
});

describe("channelIndicatorOf", () => {
  // Mentions win over the plain count: 5 messages with 2 mentions show "2". The cap applies to the
  // mention number only, so 250 messages without mentions keep their full count in the dot's
  // label.
  it.each([
    ["mentions give a numbered badge", { count: 5, mentions: 2 }, { kind: "mentions", text: "2" }],
    ["many mentions are capped", { count: 500, mentions: 120 }, { kind: "mentions", text: "99+" }],
    [
      "messages without mentions give a dot",
      { count: 3, mentions: 0 },
      { kind: "dot", label: "3 unread messages" },
    ],
    ["one message is singular", { count: 1, mentions: 0 }, { kind: "dot", label: "1 unread message" }],
    [
      "a large count still gives a dot",
      { count: 250, mentions: 0 },
      { kind: "dot", label: "250 unread messages" },
    ],
    ["nothing unread", { count: 0, mentions: 0 }, { kind: "none" }],
    ["no entry", undefined, { kind: "none" }],
  ])("%s", (_name, entry, indicator) => {
    expect(channelIndicatorOf(entry)).toEqual(indicator);
  });
});

describe("local notifications", () => {
  const now = new Date("2024-05-06T07:08:09.010Z");

  it("gets a time-and-random text id, an ISO creation time, no read time, and fallback texts", () => {
    // A fixed clock and random value make the id predictable in form: the milliseconds of now, a
    // dash, then up to six base-36 digits taken after the leading "0.".
    const record = createLocalNotification("", "", now, () => 0.123456789);
    expect(record.id).toMatch(/^1714979289010-[0-9a-z]{1,6}$/);
    expect(record).toMatchObject({
      title: "Notification",
      body: "",
      read_at: null,
      createdAt: now.toISOString(),
    });
    // The id is text, and only entries with a non-zero numeric id can be set read by choosing
    // them, even though this one is unread.
    expect(canMarkReadByChoosing(record)).toBe(false);
    expect(notificationTimeOf(record)).toBe(now.toISOString());
  });

  it("is put first and the list keeps the newest 50", () => {
    let list: NotificationEntry[] = [];
    // Adds n0 to n50, one more than the limit. Each goes to the front, so the 51st pushes n0 off
    // the end and n1 becomes the last.
    for (let i = 0; i < 51; i++)
      list = withLocalNotification(list, createLocalNotification(`n${i}`, "", now));
    expect(list).toHaveLength(50);
    expect(list[0]?.title).toBe("n50");
    expect(list.at(-1)?.title).toBe("n1");
  });
});

describe("stored notifications", () => {
  // The generated id depends on the clock and on chance, so it is overwritten with a fixed one; it
  // stays a string, which is what marks the entry as not stored.
  const local = { ...createLocalNotification("Local", ""), id: "local-1" };
  it.each([
    ["an unread stored entry", notificationRecord({ id: 4 }), true],
    ["a read entry", notificationRecord({ id: 4, read_at: "2024-01-01 10:00:00" }), false],
    ["id 0", notificationRecord({ id: 0 }), false],
    ["a local entry", local, false],
  ])("choosing %s marks it read: %s", (_name, record, choosable) => {
    expect(canMarkReadByChoosing(record)).toBe(choosable);
  });

  it("Clear gives every unread entry the read time and keeps earlier read times", () => {
    const list = [notificationRecord({ id: 1 }), notificationRecord({ id: 2, read_at: "earlier" }), local];
    // The local entry is marked as well, because clearing looks only at whether an entry has a
    // read time and not at its kind of id.
    expect(markedAllRead(list, "now").map((entry) => entry.read_at)).toEqual(["now", "earlier", "now"]);
  });

  it("reading a conversation reads only that partner's unread direct-message notifications", () => {
    const dm = (id: number, data: Record<string, unknown> | null, read_at: string | null = null) =>
      notificationRecord({ id, kind: "dm_messages", data, read_at });
    const list = [
      dm(1, { fromUserId: 4 }),
      dm(2, { fromUserId: 5 }),
      notificationRecord({ id: 3, kind: "calls", data: { fromUserId: 4 } }),
      dm(4, { fromUserId: 4 }, "earlier"),
      local,
      dm(5, null),
    ];
    // Only the first entry passes every condition. The second is from partner 5, the third is a
    // call, the fourth already has a read time, the local one has no kind, and the last has null
    // data, which is treated as an empty record without a sender.
    expect(markedDmNotificationsRead(list, 4, "now").map((entry) => entry.read_at)).toEqual([
      "now",
      null,
      null,
      "earlier",
      null,
      null,
    ]);
  });
});
