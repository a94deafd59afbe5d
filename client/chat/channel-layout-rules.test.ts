/*
 * Tests the rules behind dragging channels and categories: where a drop lands, the renumbered
 * lists that result, the request built from them and the parsing of the drag payload. The tests
 * share one small layout of three categories and five channels, which the functions under test
 * must not modify. A move that cannot be made is expected to return null, not an unchanged list.
 */
import { describe, expect, it } from "vitest";
import type { CategoryRecord, ChannelRecord } from "../../shared/wire/community-records";
import { categoryRecord, channelRecord } from "../core/state-fixtures";
import {
  buildChannelLayoutRequest,
  dropPlacementAt,
  moveChannelInLayout,
  parseChannelDragPayload,
  reorderCategories,
} from "./channel-layout-rules";
import { orderChannelsOfGroup } from "./channel-order";

/**
 * Positions match the array order here; the test with a shuffled copy covers the case where they
 * differ.
 */
const categories: CategoryRecord[] = [
  categoryRecord({ id: 10, name: "A", position: 0 }),
  categoryRecord({ id: 20, name: "B", position: 1 }),
  categoryRecord({ id: 30, name: "C", position: 2 }),
];
// Top level: 1. Category 10: 2, 3, 4. Category 20: 5. Category 30: empty.
const channels: ChannelRecord[] = [
  channelRecord({ id: 1, category_id: null, position: 0 }),
  channelRecord({ id: 2, category_id: 10, position: 0 }),
  channelRecord({ id: 3, category_id: 10, position: 1 }),
  channelRecord({ id: 4, category_id: 10, position: 2 }),
  channelRecord({ id: 5, category_id: 20, position: 0 }),
];

/** Each group's ids in order, and checks that every group is numbered 0, 1, 2... */
function groups(list: readonly ChannelRecord[] | null) {
  // A refused move stays null, so a test expecting groups then fails on the comparison.
  if (!list) return null;
  const shown: Record<string, number[]> = {};
  // Only these four groups are looked at; a channel filed under another category would not show up
  // in the result.
  for (const key of [null, 10, 20, 30]) {
    const group = orderChannelsOfGroup(list, key);
    // The check sits inside the helper, so each move that goes through it is also tested for gaps
    // and duplicate positions, including in the group the channel left.
    expect(group.map((c) => c.position)).toEqual(group.map((_c, i) => i));
    // The top level ends up under the key "null", which matches the null key in the expected
    // tables.
    shown[String(key)] = group.map((c) => c.id);
  }
  return shown;
}

describe("drop placement", () => {
  // The row's middle is 100 + 40 / 2 = 120. A pointer exactly on it still counts as "before".
  it.each([
    [100, "before"],
    [119, "before"],
    [120, "before"],
    [121, "after"],
    [139, "after"],
  ])("a pointer at %i on a row from 100 to 140 drops %s it", (y, placement) => {
    expect(dropPlacementAt(y, 100, 40)).toBe(placement);
  });
});

describe("reordering categories", () => {
  // Joins id and new position, as in "30@0", so one comparison covers both order and numbering.
  const order = (list: CategoryRecord[] | null) => list?.map((c) => `${c.id}@${c.position}`) ?? null;

  // The last case leaves the order as it was and still returns a full list; null is kept for moves
  // that make no sense.
  it.each([
    ["the last before the first", 30, 10, "before", ["30@0", "10@1", "20@2"]],
    ["the first after the last", 10, 30, "after", ["20@0", "30@1", "10@2"]],
    ["the first after the second", 10, 20, "after", ["20@0", "10@1", "30@2"]],
    ["the first before the second (no change in order)", 10, 20, "before", ["10@0", "20@1", "30@2"]],
  ] as const)("puts %s and renumbers all", (_name, moving, target, placement, expected) => {
    expect(order(reorderCategories(categories, moving, target, placement))).toEqual(expected);
  });

  // A missing or unknown id, an unknown target and a category dropped on itself all give null.
  it.each([
    ["itself", 10, 10],
    ["an unknown category", 99, 10],
    ["onto an unknown target", 10, 99],
    ["without an id", null, 10],
  ])("does nothing for %s", (_name, moving, target) => {
    expect(reorderCategories(categories, moving, target, "after")).toBeNull();
  });

  it("orders by position first, whatever the order received", () => {
    // Received as 30, 10, 20 but positioned as 10, 20, 30. Moving 10 before 30 gives 20, 10, 30;
    // working from the received order would give 10, 30, 20 instead.
    const shuffled = [categories[2]!, categories[0]!, categories[1]!];
    expect(order(reorderCategories(shuffled, 10, 30, "before"))).toEqual(["20@0", "10@1", "30@2"]);
  });
});

describe("moving a channel", () => {
  // The columns are channel id, target category, target row, placement and the groups expected
  // afterwards. A null row means a drop on the group itself, which appends. The target's place is
  // found without the moved channel: for 2 before 4, the rest is 3, 4 and the result 3, 2, 4.
  it.each([
    ["after the last row of a category: appended", 1, 10, 4, "after", { null: [], 10: [2, 3, 4, 1] }],
    ["before the first row of a category: first", 5, 10, 2, "before", { 10: [5, 2, 3, 4], 20: [] }],
    ["onto a category header: last", 2, 20, null, undefined, { 10: [3, 4], 20: [5, 2] }],
    ["within its group, down", 2, 10, 4, "before", { 10: [3, 2, 4] }],
    ["within its group, to the end", 2, 10, 4, "after", { 10: [3, 4, 2] }],
    ["within its group, up", 4, 10, 2, "after", { 10: [2, 4, 3] }],
    ["the only channel of a category to the top level", 5, null, null, undefined, { null: [1, 5], 20: [] }],
    ["into an empty category", 3, 30, null, undefined, { 10: [2, 4], 30: [3] }],
  ] as const)("%s", (_name, id, category, target, placement, expected) => {
    const moved = groups(moveChannelInLayout(channels, id, category, target, placement));
    // Groups not named in the expected object are not compared, but the id list of a named group
    // must match completely. The spread turns the readonly tuples into plain arrays.
    expect(moved).toMatchObject(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, [...v]])));
  });

  it("changes nothing for an unknown channel or a target row outside the target group", () => {
    expect(moveChannelInLayout(channels, 99, 10)).toBeNull();
    // Channel 3 belongs to category 10, so it cannot serve as the target row for a drop into
    // category 20.
    expect(moveChannelInLayout(channels, 2, 20, 3, "before")).toBeNull();
  });

  it("leaves the given records untouched", () => {
    // A text snapshot catches changes inside the records too, which comparing the array with
    // itself would miss.
    const before = JSON.stringify(channels);
    moveChannelInLayout(channels, 2, 20);
    expect(JSON.stringify(channels)).toBe(before);
  });
});

describe("the layout request", () => {
  it("lists categories in order, then channels group by group with their indexes", () => {
    // Channel 5 joins channel 1 at the top level, leaving category 20 empty, so that category is
    // listed in the request without any channels.
    const moved = moveChannelInLayout(channels, 5, null)!;
    const request = buildChannelLayoutRequest(7, reorderCategories(categories, 20, 10, "before")!, [
      ...moved,
      // In a category the server did not list: not part of the request.
      channelRecord({ id: 9, category_id: 99, position: 0 }),
    ]);
    // Array order counts in this comparison: top-level channels come first, then those of each
    // category, with positions starting at 0 again in each group.
    expect(request).toEqual({
      serverId: 7,
      categories: [
        { id: 20, position: 0 },
        { id: 10, position: 1 },
        { id: 30, position: 2 },
      ],
      channels: [
        { id: 1, categoryId: null, position: 0 },
        { id: 5, categoryId: null, position: 1 },
        { id: 2, categoryId: 10, position: 0 },
        { id: 3, categoryId: 10, position: 1 },
        { id: 4, categoryId: 10, position: 2 },
      ],
    });
  });
});

describe("the drag payload", () => {
  // Text that is not JSON gives null instead of throwing. A parsed payload needs a type of
  // "channel" or "category" and a numeric id, so the string "4" is refused.
  it.each([
    ['{"type":"channel","id":4}', { type: "channel", id: 4 }],
    ['{"type":"category","id":10}', { type: "category", id: 10 }],
    ['{"type":"server","id":4}', null],
    ['{"type":"channel","id":"4"}', null],
    ["not json", null],
    ["", null],
  ])("%s reads as %j", (text, payload) => {
    expect(parseChannelDragPayload(text)).toEqual(payload);
  });
});
