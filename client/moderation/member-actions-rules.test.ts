import { describe, expect, it } from "vitest";
import { userOptionsPlacement, userOptionsRoles } from "./member-actions-rules";

describe("the roles of the member menu", () => {
  it.each([
    [
      "role_details with their colours, invalid ones neutral, nameless ones left out",
      {
        role_details: [
          { name: "Crew", color: "#FF8800" },
          { name: "Odd", color: "red" },
          { name: "", color: "#123456" },
        ],
        role_names: ["ignored"],
      },
      [
        { name: "Crew", color: "#ff8800" },
        { name: "Odd", color: "#99aab5" },
      ],
    ],
    ["role_names in the neutral colour", { role_names: ["Mods", ""] }, [{ name: "Mods", color: "#99aab5" }]],
    ["roles when there is nothing else", { roles: ["Old"] }, [{ name: "Old", color: "#99aab5" }]],
    ["an empty role_details list wins over names", { role_details: [], role_names: ["Mods"] }, []],
    ["no entry", null, []],
  ])("%s", (_name, entry, chips) => {
    expect(userOptionsRoles(entry)).toEqual(chips);
  });
});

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
