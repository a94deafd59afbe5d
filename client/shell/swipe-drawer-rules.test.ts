/*
 * Checks the swipe rules as plain functions on numbers, without a page or touch events. One group
 * covers which touches `beginSwipe` accepts, the other what `decideSwipe` makes of the travel. The
 * second group obtains its starts from `beginSwipe`, so its edge flags follow from the coordinates
 * and are not set by hand.
 */
import { describe, expect, it } from "vitest";
import { beginSwipe, type DrawersOpen, decideSwipe, type Point } from "./swipe-drawer-rules";

/**
 * With this width the left zone ends at x = 42 and the right zone starts at 390 - 42 = 348, both
 * inclusive.
 */
const WIDTH = 390;
const CLOSED: DrawersOpen = { serversOpen: false, usersOpen: false };
const SERVERS_OPEN: DrawersOpen = { serversOpen: true, usersOpen: false };
const USERS_OPEN: DrawersOpen = { serversOpen: false, usersOpen: true };

describe("beginSwipe", () => {
  // The columns are description, point, fingers, window width, open drawers and whether a swipe
  // starts. An open drawer lifts the edge requirement, so x = 200 is accepted there.
  it.each<[string, Point, number, number, DrawersOpen, boolean]>([
    ["at the left edge zone's border", { x: 42, y: 300 }, 1, WIDTH, CLOSED, true],
    ["just past the left edge zone", { x: 43, y: 300 }, 1, WIDTH, CLOSED, false],
    ["at the right edge zone's border", { x: WIDTH - 42, y: 300 }, 1, WIDTH, CLOSED, true],
    ["just before the right edge zone", { x: WIDTH - 43, y: 300 }, 1, WIDTH, CLOSED, false],
    ["mid-screen with the servers drawer open", { x: 200, y: 300 }, 1, WIDTH, SERVERS_OPEN, true],
    ["mid-screen with the member drawer open", { x: 200, y: 300 }, 1, WIDTH, USERS_OPEN, true],
    ["with two fingers", { x: 10, y: 300 }, 2, WIDTH, CLOSED, false],
    ["on a wide window", { x: 10, y: 300 }, 1, 701, CLOSED, false],
    ["on a window exactly 700 px wide", { x: 10, y: 300 }, 1, 700, CLOSED, true],
  ])("a touch %s starts a swipe: %s", (_case, point, fingers, width, drawers, starts) => {
    expect(beginSwipe(point, fingers, width, drawers) !== null).toBe(starts);
  });

  it("remembers the start point, both edge flags and the open drawers", () => {
    // At 60 px wide the zones overlap: the right one starts at 60 - 42 = 18, so x = 20 lies in
    // both and sets both flags.
    expect(beginSwipe({ x: 20, y: 100 }, 1, 60, USERS_OPEN)).toEqual({
      x: 20,
      y: 100,
      fromLeftEdge: true,
      fromRightEdge: true,
      serversOpen: false,
      usersOpen: true,
    });
  });
});

describe("decideSwipe", () => {
  const swipe = (from: Point, dx: number, dy: number, drawers: DrawersOpen) => {
    const start = beginSwipe(from, 1, WIDTH, drawers);
    // Without this throw, a rejected touch could pass for a null decision.
    if (!start) throw new Error("the touch should start a swipe");
    return decideSwipe(start, { x: from.x + dx, y: from.y + dy });
  };
  const LEFT = { x: 5, y: 300 };
  const RIGHT = { x: WIDTH - 5, y: 300 };
  // Outside both zones, so `beginSwipe` accepts it only while a drawer is open.
  const MIDDLE = { x: 200, y: 300 };

  // Travel of 72 px and drift of 80 px still count; 71 and 81 do not, and drift is measured in
  // both directions. The edge rules come before the closing rules: 100 px rightwards from the left
  // edge over an open member drawer also fits "close-drawers", yet gives "open-servers".
  it.each([
    ["71 px from the left edge", LEFT, 71, 0, CLOSED, null],
    ["72 px from the left edge", LEFT, 72, 0, CLOSED, "open-servers"],
    ["100 px from the left edge with 80 px drift", LEFT, 100, 80, CLOSED, "open-servers"],
    ["100 px from the left edge with 81 px drift", LEFT, 100, 81, CLOSED, null],
    ["100 px from the left edge with -81 px drift", LEFT, 100, -81, CLOSED, null],
    ["from the left edge over an open member drawer", LEFT, 100, 0, USERS_OPEN, "open-servers"],
    ["72 px right-to-left from the right edge", RIGHT, -72, 0, CLOSED, "open-users"],
    ["from the right edge over an open servers drawer", RIGHT, -100, 0, SERVERS_OPEN, "open-users"],
    ["right-to-left mid-screen over the servers drawer", MIDDLE, -100, 10, SERVERS_OPEN, "close-drawers"],
    ["left-to-right mid-screen over the servers drawer", MIDDLE, 100, 0, SERVERS_OPEN, null],
    ["left-to-right mid-screen over the member drawer", MIDDLE, 100, 0, USERS_OPEN, "close-drawers"],
    ["right-to-left mid-screen over the member drawer", MIDDLE, -100, 0, USERS_OPEN, null],
    ["left-to-right from the right edge", RIGHT, 100, 0, CLOSED, null],
  ] as const)("a swipe %s: %s", (_case, from, dx, dy, drawers, action) => {
    expect(swipe(from, dx, dy, drawers)).toBe(action);
  });
});
