import { describe, expect, it } from "vitest";
import {
  accessSummary,
  channelIdsOfCategory,
  channelSettingsDefaultRole,
  isPrivateAt,
  overrideAtScope,
  permissionTabTexts,
  privateSwitchFlags,
  targetDisplayName,
} from "./channel-permissions-rules";
import {
  categoryChoiceValue,
  channelUpdateBody,
  overviewTexts,
  slowModeChoiceValue,
  slowModeSecondsOf,
} from "./channel-settings-rules";

describe("overview texts", () => {
  it.each([
    [
      "category",
      { name: "Lounge" },
      "Lounge Category",
      "Category Name",
      "Delete Category",
      "Deleting a category moves its channels to the top level.",
    ],
    [
      "channel",
      { name: "news", type: "text" },
      "news Channel",
      "Channel Name",
      "Delete Channel",
      "TEXT channel settings",
    ],
    [
      "channel",
      { name: "talk", type: "voice" },
      "talk Channel",
      "Channel Name",
      "Delete Channel",
      "VOICE channel settings",
    ],
    ["channel", { name: "old" }, "old Channel", "Channel Name", "Delete Channel", "TEXT channel settings"],
  ] as const)("%s %j", (kind, item, kindLine, nameLabel, deleteLabel, hint) => {
    expect(overviewTexts(kind, item)).toEqual({ kindLine, nameLabel, deleteLabel, hint });
  });
});

describe("slow mode and category choices", () => {
  it.each([
    [0, "0"],
    [5, "5"],
    [60, "60"],
    [15, ""],
    [undefined, "0"],
    [null, "0"],
    ["30", "30"],
  ])("slow mode %j is shown as %j", (seconds, value) => {
    expect(slowModeChoiceValue(seconds)).toBe(value);
  });

  it.each([
    ["", 0],
    ["30", 30],
    ["15", 0],
    ["x", 0],
  ])("the choice %j sends %i seconds", (value, seconds) => {
    expect(slowModeSecondsOf(value)).toBe(seconds);
  });

  it.each([
    [{ category_id: 4 }, "4"],
    [{ category_id: null }, ""],
    [{}, ""],
    [{ category_id: 0 }, ""],
  ])("category of %j is %j", (channel, value) => {
    expect(categoryChoiceValue(channel)).toBe(value);
  });

  it("sends the trimmed name, the topic as typed and null for No Category", () => {
    expect(channelUpdateBody(9, { name: "  news ", topic: " hi ", slowMode: "", category: "" })).toEqual({
      channelId: 9,
      name: "news",
      topic: " hi ",
      slowmodeSeconds: 0,
      categoryId: null,
    });
    expect(channelUpdateBody(9, { name: "n", topic: "", slowMode: "10", category: "3" })).toMatchObject({
      slowmodeSeconds: 10,
      categoryId: 3,
    });
  });
});

describe("permission tab rules", () => {
  const scope = { type: "channel" as const, id: 12 };

  it.each([
    [{ scope_type: "channel", channel_id: 12 }, true],
    [{ scope_type: "channel", channel_id: "12" }, true],
    [{ scope_type: "channel", channel_id: 13 }, false],
    [{ scope_type: "category", category_id: 12 }, false],
    [{ scope_type: "channel", channel_id: null }, false],
  ])("override %j is at channel 12: %s", (override, expected) => {
    expect(overrideAtScope(override, scope)).toBe(expected);
  });

  it.each([
    [{ allow: { a: true, b: false }, deny: { c: true, d: true } }, "1 allow, 2 deny"],
    [{ allow: { view_channels: false }, deny: { view_channels: false } }, "0 allow, 0 deny"],
    [{}, "0 allow, 0 deny"],
  ])("counts %j as %s", (override, text) => {
    expect(accessSummary(override)).toBe(text);
  });

  it.each([
    [{ name: "Mods", username: "x" }, 3, "Mods"],
    [{ name: "", username: "ann" }, 3, "ann"],
    [{}, 3, "#3"],
    [undefined, 7, "#7"],
  ])("names %j (id %i) %s", (entry, id, name) => {
    expect(targetDisplayName(entry, id)).toBe(name);
  });

  it.each([
    [[{ id: 1 }, { id: 2, is_default: true }], 2],
    [[{ id: 1 }, { id: 2 }], 1],
    [[{ id: 5, is_default: 1 }], 5],
    [[], null],
  ])("default role of %j is %s", (roles, id) => {
    expect(channelSettingsDefaultRole({ roles })?.id ?? null).toBe(id);
  });

  it("switches private on and off with View Channels never allowed, other keys kept", () => {
    const existing = { allow: { view_channels: true, send_messages: true }, deny: { attach_files: true } };
    expect(privateSwitchFlags(existing, true)).toEqual({
      allow: { view_channels: false, send_messages: true },
      deny: { attach_files: true, view_channels: true },
    });
    expect(privateSwitchFlags(null, false)).toEqual({
      allow: { view_channels: false },
      deny: { view_channels: false },
    });
  });

  it("reads private from the default role's deny of View Channels only", () => {
    const overrides = [
      {
        scope_type: "channel",
        channel_id: 12,
        target_type: "role",
        role_id: 1,
        allow: {},
        deny: { view_channels: true },
      },
      {
        scope_type: "channel",
        channel_id: 13,
        target_type: "role",
        role_id: 2,
        allow: {},
        deny: { view_channels: true },
      },
    ];
    expect([
      isPrivateAt(overrides, scope, 1),
      isPrivateAt(overrides, scope, 2),
      isPrivateAt(overrides, scope, null),
    ]).toEqual([true, false, false]);
  });

  it("lists a category's channels in reply order", () => {
    const reply = {
      channels: [
        { id: 3, category_id: 1 },
        { id: 1, category_id: 2 },
        { id: 2, category_id: "1" },
        { id: 4, category_id: null },
      ],
    };
    expect(channelIdsOfCategory(reply, 1)).toEqual([3, 2]);
  });

  it("falls back to 'this item' without a name", () => {
    expect(permissionTabTexts("category", "").copy).toBe(
      "Use permissions to customize who can do what in this item.",
    );
    expect(permissionTabTexts("channel", "news")).toMatchObject({
      title: "Channel Settings",
      copy: "Use permissions to customize who can do what in news.",
      accessHeading: "Who can access this channel?",
    });
  });
});
