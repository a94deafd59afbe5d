/*
 * Checks the rule functions behind both tabs of channel settings with plain input values, so no
 * page or API mock is set up. The first two groups cover the Overview tab: headings, slow mode in
 * both directions and the request body of a save. The last covers how permission overrides are
 * counted, named and read as private. Tables hold the input and the expected result side by side.
 */
import { describe, expect, it } from "vitest";
import { categoryRecord, channelRecord } from "../core/state-fixtures";
import {
  accessSummary,
  channelIdsOfCategory,
  channelSettingsDefaultRole,
  isPrivateAt,
  makeDraftOverride,
  permissionTabTexts,
  privateSwitchFlags,
  targetDisplayName,
} from "./channel-permissions-rules";
import {
  channelUpdateBody,
  overviewTexts,
  slowModeChoiceValue,
  slowModeSecondsOf,
} from "./channel-settings-rules";

describe("overview texts", () => {
  // `as const` keeps the kind a literal, which the union of category and channel items needs to
  // tell its two forms apart.
  const channel = (name: string, type: "text" | "voice") => ({
    kind: "channel" as const,
    record: channelRecord({ id: 1, name, type }),
  });
  it.each([
    [
      { kind: "category" as const, record: categoryRecord({ id: 1, name: "Lounge" }) },
      "Lounge Category",
      "Category Name",
      "Delete Category",
      "Deleting a category moves its channels to the top level.",
    ],
    [channel("news", "text"), "news Channel", "Channel Name", "Delete Channel", "TEXT channel settings"],
    [channel("talk", "voice"), "talk Channel", "Channel Name", "Delete Channel", "VOICE channel settings"],
  ])("%j", (item, kindLine, nameLabel, deleteLabel, hint) => {
    expect(overviewTexts(item)).toEqual({ kindLine, nameLabel, deleteLabel, hint });
  });
});

describe("slow mode and category choices", () => {
  // 15 seconds is not among the choices, so it shows as "" and not as the nearest one.
  it.each([
    [0, "0"],
    [5, "5"],
    [60, "60"],
    [15, ""],
  ])("slow mode %j is shown as %j", (seconds, value) => {
    expect(slowModeChoiceValue(seconds)).toBe(value);
  });

  // The way back is lossy: "15" is a number but no choice, and "x" becomes NaN, so both send 0, as
  // nothing chosen does.
  it.each([
    ["", 0],
    ["30", 30],
    ["15", 0],
    ["x", 0],
  ])("the choice %j sends %i seconds", (value, seconds) => {
    expect(slowModeSecondsOf(value)).toBe(seconds);
  });

  it("sends the trimmed name, the topic as typed and null for No Category", () => {
    // Only the name is trimmed; the spaces around the topic survive.
    expect(channelUpdateBody(9, { name: "  news ", topic: " hi ", slowMode: "", category: "" })).toEqual({
      channelId: 9,
      name: "news",
      topic: " hi ",
      slowmodeSeconds: 0,
      categoryId: null,
    });
    // Form values are strings, so "10" and "3" have to arrive as numbers.
    expect(channelUpdateBody(9, { name: "n", topic: "", slowMode: "10", category: "3" })).toMatchObject({
      slowmodeSeconds: 10,
      categoryId: 3,
    });
  });
});

describe("permission tab rules", () => {
  const scope = { type: "channel" as const, id: 12 };
  // An overrides reply with empty lists, spread first so that a case fills in only the list it
  // needs.
  const NO_TARGETS = { categories: [], channels: [], roles: [], members: [] };

  // Only true flags count: `b: false` is left out, giving 1 allow against 2 deny.
  it.each([
    [{ allow: { a: true, b: false }, deny: { c: true, d: true } }, "1 allow, 2 deny"],
    [{ allow: { view_channels: false }, deny: { view_channels: false } }, "0 allow, 0 deny"],
    [{ allow: {}, deny: {} }, "0 allow, 0 deny"],
  ])("counts %j as %s", (override, text) => {
    expect(accessSummary(override)).toBe(text);
  });

  // Roles carry `name` and members `username`; an empty name or a missing entry falls back to "#"
  // and the id.
  it.each([
    [{ id: 3, name: "Mods", is_default: false }, 3, "Mods"],
    [{ id: 3, username: "ann" }, 3, "ann"],
    [{ id: 3, name: "", is_default: false }, 3, "#3"],
    [undefined, 7, "#7"],
  ])("names %j (id %i) %s", (entry, id, name) => {
    expect(targetDisplayName(entry, id)).toBe(name);
  });

  const role = (id: number, is_default = false) => ({ id, name: `r${id}`, is_default });
  // The flagged role wins even in second place; with no flag the first role is taken, and an empty
  // list gives null.
  it.each([
    [[role(1), role(2, true)], 2],
    [[role(1), role(2)], 1],
    [[], null],
  ])("default role of %j is %s", (roles, id) => {
    expect(channelSettingsDefaultRole({ ...NO_TARGETS, roles })?.id ?? null).toBe(id);
  });

  it("switches private on and off with View Channels never allowed, other keys kept", () => {
    const existing = {
      ...makeDraftOverride(scope, "role", 1),
      allow: { view_channels: true, send_messages: true },
      deny: { attach_files: true },
    };
    // Going private moves View Channels from allow to deny, while `send_messages` and
    // `attach_files` pass through unchanged.
    expect(privateSwitchFlags(existing, true)).toEqual({
      allow: { view_channels: false, send_messages: true },
      deny: { attach_files: true, view_channels: true },
    });
    // With no override yet, switching off still yields both View Channels flags as explicit false,
    // and allow is not turned on.
    expect(privateSwitchFlags(null, false)).toEqual({
      allow: { view_channels: false },
      deny: { view_channels: false },
    });
  });

  it("reads private from the default role's deny of View Channels only", () => {
    const denied = (channel: number, roleId: number) => ({
      ...makeDraftOverride({ type: "channel", id: channel }, "role", roleId),
      deny: { view_channels: true },
    });
    // The second override denies role 2 on channel 13, so it must not make channel 12 private for
    // that role.
    const overrides = [denied(12, 1), denied(13, 2)];
    expect([
      isPrivateAt(overrides, scope, 1),
      isPrivateAt(overrides, scope, 2),
      isPrivateAt(overrides, scope, null),
    ]).toEqual([true, false, false]);
  });

  it("lists a category's channels in reply order", () => {
    const channel = (id: number, category_id: number | null) => ({
      id,
      name: "c",
      type: "text",
      category_id,
    });
    // Ids 3 and 2 share category 1 and stand in that order here, so a result sorted by id would
    // fail.
    const reply = {
      ...NO_TARGETS,
      channels: [channel(3, 1), channel(1, 2), channel(2, 1), channel(4, null)],
    };
    expect(channelIdsOfCategory(reply, 1)).toEqual([3, 2]);
  });

  it("falls back to 'this item' without a name", () => {
    expect(permissionTabTexts("category", "").copy).toBe(
      "Use permissions to customize who can do what in this item.",
    );
    // The default `copy` wording changes only in its last words, where the item's name replaces
    // "this item".
    expect(permissionTabTexts("channel", "news")).toMatchObject({
      title: "Channel Settings",
      copy: "Use permissions to customize who can do what in news.",
      accessHeading: "Who can access this channel?",
    });
  });
});
