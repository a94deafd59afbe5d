/*
 * Both rules are pure functions, so these tables call them with plain objects and need no page.
 * The first table walks the places a member's role names can come from, in the order the function
 * tries them. The second checks the menu's coordinates, including the clamp at the top and left
 * edges.
 */
import { describe, expect, it } from "vitest";
import { readPresenceEntry } from "../core/replies/social-replies";
import { presenceEntry, readOnlyViewMember } from "../core/state-fixtures";
import { userOptionsPlacement, userOptionsRoles } from "./member-actions-rules";

// A `role_details` list ends the search even when it is empty. Only an entry without one falls
// back to `role_names`, then to `roles`, which is why "Other" never shows beside "Crew".
describe("the roles of the member menu", () => {
  it.each([
    [
      "a presence entry's named roles with their colours, invalid ones neutral",
      presenceEntry({
        id: 2,
        role_details: [
          { name: "Crew", color: "#FF8800" },
          { name: "Odd", color: "red" },
          { name: "", color: "#123456" },
        ],
        role_names: ["Crew", "Odd"],
      }),
      [
        { name: "Crew", color: "#ff8800" },
        { name: "Odd", color: "#99aab5" },
      ],
    ],
    ["a presence entry without roles", presenceEntry({ id: 2, role_details: [] }), []],
    [
      "an entry without role details: its role names, neutral, empty ones left out",
      readPresenceEntry({ id: 2, role_names: ["Crew", ""], roles: ["Other"] }),
      [{ name: "Crew", color: "#99aab5" }],
    ],
    [
      "an entry with only roles: those names",
      readPresenceEntry({ id: 2, roles: ["Crew"] }),
      [{ name: "Crew", color: "#99aab5" }],
    ],
    [
      "role details without a name are left out",
      readPresenceEntry({ id: 2, role_details: [{ color: "#112233" }, { name: "Crew" }] }),
      [{ name: "Crew", color: "#99aab5" }],
    ],
    [
      "a read-only view's member, by name in the neutral colour",
      { ...readOnlyViewMember({ id: 3, role_names: ["Mods", ""] }), online: false as const },
      [{ name: "Mods", color: "#99aab5" }],
    ],
    ["no entry", null, []],
  ])("%s", (_name, entry, chips) => {
    expect(userOptionsRoles(entry)).toEqual(chips);
  });
});

// For the first case, top is 300 - 100 = 200 and left is 600 - 50 - 248 = 302. With the row at
// left 60 the sum is 60 - 50 - 248 = -238, so the margin of 8 wins; a row at top 90 gives -10 and
// also ends at 8.
describe("the menu's place", () => {
  it.each([
    [
      "left of a row far from the edge",
      { top: 300, left: 600 },
      { top: 100, left: 50 },
      { top: 200, left: 302 },
    ],
    [
      "a row near the left edge: 8 from the column's edge",
      { top: 300, left: 60 },
      { top: 100, left: 50 },
      { top: 200, left: 8 },
    ],
    [
      "a row above the column's top: 8 from it",
      { top: 90, left: 600 },
      { top: 100, left: 50 },
      { top: 8, left: 302 },
    ],
  ])("%s", (_name, row, column, place) => {
    expect(userOptionsPlacement(row, column)).toEqual(place);
  });
});
