import { describe, expect, it } from "vitest";
import {
  checkServerName,
  chooseRoleAfterLoad,
  normalizeRoleColor,
  previewServerName,
  readRoleMembers,
} from "./server-settings-rules";

describe("server settings rules", () => {
  it.each([
    ["#AABBCC", "#aabbcc"],
    [" #1a2b3c ", "#1a2b3c"],
    ["#abc", "#99aab5"],
    ["red", "#99aab5"],
    ["", "#99aab5"],
    [null, "#99aab5"],
    ["#12345g", "#99aab5"],
  ])("colour %j becomes %s", (value, expected) => {
    expect(normalizeRoleColor(value)).toBe(expected);
  });

  it.each([
    ["ab", "ab"],
    [`  ${"n".repeat(80)} `, "n".repeat(80)],
    [" a  ", null],
    ["n".repeat(81), null],
  ])("server name %j checks as %j", (raw, expected) => {
    expect(checkServerName(raw)).toBe(expected);
  });

  it.each([
    ["  Owls ", "Owls"],
    ["   ", "Server"],
    [undefined, "Server"],
  ])("preview name of %j is %s", (raw, expected) => {
    expect(previewServerName(raw)).toBe(expected);
  });

  const roles = [{ id: 1 }, { id: 5 }];
  it.each([
    ["keeps a listed role", roles, 5, 5],
    ["falls to the first role when the selected one is gone", roles, 9, 1],
    ["picks the first role without a selection", roles, null, 1],
    ["is none for no roles", [], 5, null],
  ])("role choice %s", (_label, list, selected, expected) => {
    expect(chooseRoleAfterLoad(list, selected)).toBe(expected);
  });

  it("defaults role ids and marks the owner", () => {
    expect(readRoleMembers([{ id: 1 }, { id: 2, role_ids: [7] }, null], 2)).toEqual([
      { id: 1, role_ids: [], is_owner: false },
      { id: 2, role_ids: [7], is_owner: true },
    ]);
    expect(readRoleMembers("nope", 1)).toEqual([]);
  });
});
