/*
 * Feeds one small fixed layout through the filter with different view flags and checks which ids
 * survive. Each table row lists the flags as id and boolean pairs, then the category ids and
 * channel ids expected back. The test body turns the pairs into maps of permission sets, so an id
 * left out of a row has no set at all.
 */
import { describe, expect, it } from "vitest";
import type { CategoryRecord, ChannelRecord } from "../../../shared/wire/community-records.js";
import { noPermissions } from "../permissions/compute.js";
import type { PermissionSet } from "../permissions/permission-keys.js";
import { visibleLayout } from "./visible-layout.js";

const category = (id: number): CategoryRecord => ({
  id,
  server_id: 1,
  name: `c${id}`,
  position: id,
  created_at: "",
});
const channel = (id: number, category_id: number | null): ChannelRecord => ({
  id,
  server_id: 1,
  category_id,
  name: `ch${id}`,
  type: "text",
  topic: "",
  position: 0,
  slowmode_seconds: 0,
  created_at: "",
});
/**
 * The flag is spread in last, so it wins over whatever the base set holds for view_channels.
 */
const view = (on: boolean): PermissionSet => ({ ...noPermissions(), view_channels: on });

describe("visibleLayout", () => {
  // Category 10 holds channels 1 and 2; channel 3 is at the top level.
  it.each<[string, [number, boolean][], [number, boolean][], number[], number[]]>([
    [
      "everything viewable",
      [[10, true]],
      [
        [1, true],
        [2, true],
        [3, true],
      ],
      [10],
      [1, 2, 3],
    ],
    [
      "a viewable category with only hidden channels",
      [[10, true]],
      [
        [1, false],
        [2, false],
        [3, true],
      ],
      [10],
      [3],
    ],
    [
      "a closed category with a channel reopened",
      [[10, false]],
      [
        [1, true],
        [2, false],
        [3, false],
      ],
      [10],
      [1],
    ],
    [
      "a closed category with nothing reopened",
      [[10, false]],
      [
        [1, false],
        [2, false],
        [3, true],
      ],
      [],
      [3],
    ],
    ["channels without a computed set count as hidden", [[10, true]], [], [10], []],
  ])("%s", (_name, categorySets, channelSets, categories, channels) => {
    // Channel 3 has a null category, so showing it puts null among the holding categories, which
    // matches no id. With category 10 closed and channels 1 and 2 hidden, the result is therefore
    // no categories and channel 3.
    const layout = visibleLayout([category(10)], [channel(1, 10), channel(2, 10), channel(3, null)], {
      categories: new Map(categorySets.map(([id, on]) => [id, view(on)])),
      channels: new Map(channelSets.map(([id, on]) => [id, view(on)])),
    });
    expect(layout.categories.map((c) => c.id)).toEqual(categories);
    expect(layout.channels.map((c) => c.id)).toEqual(channels);
  });
});
