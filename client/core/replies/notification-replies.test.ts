import { describe, expect, it } from "vitest";
import { NOTIFICATION_PREFERENCE_DEFAULTS } from "../../../shared/notification-kinds";
import { notificationRecord, unreadSummary } from "../state-fixtures";
import {
  readNotification,
  readNotificationList,
  readPreferences,
  readUnreadSummary,
} from "./notification-replies";
import { REPLY_READERS } from "./reply-readers";

describe("notifications", () => {
  it("keeps a complete notification", () => {
    const notification = notificationRecord({ id: 3, data: { fromUserId: 2 }, read_at: "2026-01-02" });
    expect(readNotification(notification)).toEqual(notification);
  });

  it.each<[string, unknown, object]>([
    ["without a read time: unread", { id: 3, title: "Hi" }, { read_at: null, body: "", data: null }],
    ["with its id as text", { id: "3" }, { id: 3 }],
    ["with data that is no record", { id: 3, data: [1] }, { data: null }],
  ])("reads a notification %s", (_case, notification, expected) => {
    expect(readNotification(notification)).toMatchObject(expected);
  });
});

describe("the unread summary", () => {
  it("keeps a complete summary", () => {
    const summary = unreadSummary({
      channels: [{ channel_id: 4, count: 2, mentions: 1 }],
      dms: [{ partner_user_id: 7, count: 3 }],
      notifications: 5,
    });
    expect(readUnreadSummary(summary)).toEqual(summary);
  });

  it.each<[string, unknown, object]>([
    ["an absent summary as an empty one", undefined, unreadSummary()],
    [
      "ids sent as text as numbers",
      { channels: [{ channel_id: "4", count: 2, mentions: 0 }], dms: [{ partner_user_id: "7", count: 1 }] },
      unreadSummary({
        channels: [{ channel_id: 4, count: 2, mentions: 0 }],
        dms: [{ partner_user_id: 7, count: 1 }],
      }),
    ],
    [
      "absent counts as 0 and absent lists as empty",
      { channels: [{ channel_id: 4 }], notifications: "2" },
      unreadSummary({ channels: [{ channel_id: 4, count: 0, mentions: 0 }] }),
    ],
  ])("reads %s", (_case, summary, expected) => {
    expect(readUnreadSummary(summary)).toEqual(expected);
  });

  it("reads an accepted mark without a summary as every count at zero", () => {
    expect(REPLY_READERS["notifications.markRead"]({ ok: true })).toEqual({
      ok: true,
      unread: unreadSummary(),
    });
  });
});

describe("preferences", () => {
  it.each<[string, Record<string, unknown>, object]>([
    ["none named: the defaults", {}, NOTIFICATION_PREFERENCE_DEFAULTS],
    [
      "only some named: the others take their defaults",
      { calls: false, channel_messages: true },
      { ...NOTIFICATION_PREFERENCE_DEFAULTS, calls: false, channel_messages: true },
    ],
    [
      "values that are no flags: on unless exactly false, all channel messages only when exactly true",
      { dm_messages: 0, channel_messages: "true" },
      { ...NOTIFICATION_PREFERENCE_DEFAULTS, dm_messages: true, channel_messages: false },
    ],
  ])("%s", (_case, preferences, expected) => {
    expect(readPreferences(preferences)).toEqual(expected);
  });

  it("reads a list without notifications, preferences or summary", () => {
    const read = readNotificationList({ ok: true });
    expect(read).toEqual({ notifications: [], unread: unreadSummary() });
    expect(read).not.toHaveProperty("preferences");
  });
});
