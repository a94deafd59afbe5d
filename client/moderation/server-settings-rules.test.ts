/*
 * Checks the pure rules of the settings screen by feeding values in and comparing results, with no
 * page, state or server reply. The tables concentrate on the edges where input is trimmed,
 * rejected or replaced by a default.
 */
import { describe, expect, it } from "vitest";
import { emptyServerPermissions } from "../../shared/permission-keys";
import {
  checkServerName,
  chooseRoleAfterLoad,
  markRoleMembers,
  normalizeRoleColor,
  previewServerName,
} from "./server-settings-rules";

describe("server settings rules", () => {
  // The pattern wants exactly six hexadecimal digits, so the short form "#abc" and the "g" in
  // "#12345g" both give the default.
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

  // Length counts after trimming: 83 characters with 80 left pass, while " a  " shrinks to 1 and
  // fails.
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

  const role = (id: number) => ({
    id,
    name: `Role ${id}`,
    color: "",
    permissions: emptyServerPermissions(),
    is_default: false,
  });
  const roles = [role(1), role(5)];
  // Id 9 is in neither listed role, so the first one, 1, is chosen.
  it.each([
    ["keeps a listed role", roles, 5, 5],
    ["falls to the first role when the selected one is gone", roles, 9, 1],
    ["picks the first role without a selection", roles, null, 1],
    ["is none for no roles", [], 5, null],
  ])("role choice %s", (_label, list, selected, expected) => {
    expect(chooseRoleAfterLoad(list, selected)).toBe(expected);
  });

  it("marks the owner among the members", () => {
    const member = (id: number) => ({ id, username: `m${id}`, role_ids: [7], online: false });
    expect(markRoleMembers([member(1), member(2)], 2).map((m) => m.is_owner)).toEqual([false, true]);
    // An unknown owner marks nobody.
    expect(markRoleMembers([member(1)], null).map((m) => m.is_owner)).toEqual([false]);
  });
});
