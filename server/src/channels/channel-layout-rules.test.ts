/*
 * Checks planChannelLayout as a pure function: a fixed stored layout, a set of ids the caller may
 * place and a request go in, and a numbered layout or a refusal comes out. The accepted cases
 * cover ordering, dense numbering and items the request leaves out; the refused ones cover
 * unknown, repeated and hidden ids. The tests share the same stored layout, so changing it shifts
 * the expected results of several of them.
 */
import { describe, expect, it } from "vitest";
import { type CurrentLayout, type LayoutRequest, planChannelLayout } from "./channel-layout-rules.js";

// Categories 10 and 20; channels 1, 2 in 10, 3 in 20, 4 at the top level.
const current: CurrentLayout = {
  categories: [{ id: 10 }, { id: 20 }],
  channels: [
    { id: 4, category_id: null },
    { id: 1, category_id: 10 },
    { id: 2, category_id: 10 },
    { id: 3, category_id: 20 },
  ],
};
/**
 * A caller who sees the whole server; tests about hidden items pass a smaller set.
 */
const everything = { categories: new Set([10, 20]), channels: new Set([1, 2, 3, 4]) };

/**
 * Boils a plan down to something short to compare: categories as "id@position", and each group as
 * its channel ids in position order. A refusal is thrown, so the test fails with the planner's own
 * message.
 */
function positions(request: LayoutRequest, placeable = everything) {
  const plan = planChannelLayout(current, placeable, request);
  if (!plan.ok) throw new Error(plan.message);
  const group = (categoryId: number | null) =>
    plan.layout.channels
      .filter((c) => c.categoryId === categoryId)
      .sort((a, b) => a.position - b.position)
      .map((c) => c.id);
  return {
    categories: plan.layout.categories.map((c) => `${c.id}@${c.position}`),
    top: group(null),
    in10: group(10),
    in20: group(20),
  };
}

describe("planning a layout", () => {
  it("takes the requested order and numbers every group from 0", () => {
    expect(
      positions({
        categories: [
          { id: 20, position: 0 },
          { id: 10, position: 1 },
        ],
        channels: [
          { id: 4, categoryId: null, position: 0 },
          { id: 2, categoryId: 10, position: 0 },
          { id: 1, categoryId: 10, position: 1 },
          { id: 3, categoryId: 20, position: 0 },
        ],
      }),
    ).toEqual({ categories: ["20@0", "10@1"], top: [4], in10: [2, 1], in20: [3] });
  });

  it("renumbers gaps and sparse positions densely, ties in the order sent", () => {
    // Both categories ask for 7, so the order sent decides: 10 gets 0 and 20 gets 1. In category
    // 10, channel 1 (asked for 5) comes before channel 3 (asked for 40), and they become 0 and 1.
    const plan = planChannelLayout(current, everything, {
      categories: [
        { id: 10, position: 7 },
        { id: 20, position: 7 },
      ],
      channels: [
        { id: 3, categoryId: 10, position: 40 },
        { id: 1, categoryId: 10, position: 5 },
      ],
    });
    // A refused plan makes this expression false, which fails the comparison.
    expect(plan.ok && plan.layout.categories).toEqual([
      { id: 10, position: 0 },
      { id: 20, position: 1 },
    ]);
    expect(plan.ok && plan.layout.channels.filter((c) => c.categoryId === 10)).toEqual([
      { id: 1, categoryId: 10, position: 0 },
      { id: 3, categoryId: 10, position: 1 },
      // Not named: kept in its group after the named ones.
      { id: 2, categoryId: 10, position: 2 },
    ]);
  });

  it("leaves what the caller cannot see in its group, after what they placed", () => {
    // Category 20 and its channel 3 are hidden. The request can't name them, yet the plan must
    // keep them: 20 follows 10 at position 1, and 3 stays in 20.
    const placeable = { categories: new Set([10]), channels: new Set([1, 2, 4]) };
    expect(
      positions(
        {
          categories: [{ id: 10, position: 0 }],
          channels: [
            { id: 2, categoryId: null, position: 0 },
            { id: 4, categoryId: null, position: 1 },
            { id: 1, categoryId: 10, position: 0 },
          ],
        },
        placeable,
      ),
    ).toEqual({ categories: ["10@0", "20@1"], top: [2, 4], in10: [1], in20: [3] });
  });

  // Each row gives a label for the test name, a request and its exact message. The repeated
  // channel asks for two different categories, since a duplicate is judged by id alone.
  it.each([
    [
      "a category of another server",
      { categories: [{ id: 99, position: 0 }], channels: [] },
      "The layout names a category that is not in this server.",
    ],
    [
      "a channel of another server",
      { categories: [], channels: [{ id: 99, categoryId: null, position: 0 }] },
      "The layout names a channel that is not in this server.",
    ],
    [
      "a channel moved into another server's category",
      { categories: [], channels: [{ id: 1, categoryId: 99, position: 0 }] },
      "A channel can only move into a category of this server.",
    ],
    [
      "a channel named twice",
      {
        categories: [],
        channels: [
          { id: 1, categoryId: 10, position: 0 },
          { id: 1, categoryId: 20, position: 0 },
        ],
      },
      "The layout names a channel more than once.",
    ],
    [
      "a category named twice",
      {
        categories: [
          { id: 10, position: 0 },
          { id: 10, position: 1 },
        ],
        channels: [],
      },
      "The layout names a category more than once.",
    ],
  ])("refuses %s", (_name, request: LayoutRequest, message) => {
    // Compares the whole result, so a refusal must not carry a partial layout.
    expect(planChannelLayout(current, everything, request)).toEqual({ ok: false, message });
  });

  it("refuses a channel or category the caller may not see", () => {
    const placeable = { categories: new Set([10]), channels: new Set([1, 2, 4]) };
    // Channel 3 is stored in this server, but being hidden is enough to refuse it, even with no
    // category named.
    expect(
      planChannelLayout(current, placeable, { categories: [], channels: [{ id: 3, position: 0 }] }).ok,
    ).toBe(false);
    // Here channel 1 itself may be placed; the hidden target category 20 is what refuses the move.
    expect(
      planChannelLayout(current, placeable, {
        categories: [],
        channels: [{ id: 1, categoryId: 20, position: 0 }],
      }).ok,
    ).toBe(false);
  });
});
