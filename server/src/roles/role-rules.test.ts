/*
 * Pins the role rules as pure functions, with no database or server. The tables give raw input
 * beside the expected result: bad colours fall back to the default, bad names become null, and
 * permission checks answer with the offending keys.
 */
import { describe, expect, it } from "vitest";
import { type PermissionKey, permissionSet } from "../permissions/permission-keys.js";
import { cleanRoleColor, cleanRoleName, keysBeyondEditor, keysMissingFrom } from "./role-rules.js";

const set = (...keys: PermissionKey[]) => permissionSet(keys);

describe("role rules", () => {
  it.each([
    ["#AABBCC", "#aabbcc"],
    ["  #00ff7a ", "#00ff7a"],
    ["#abc", "#99aab5"],
    ["red", "#99aab5"],
    ["", "#99aab5"],
    [undefined, "#99aab5"],
  ])("colour %j is kept as %s", (raw, expected) => {
    expect(cleanRoleColor(raw)).toBe(expected);
  });

  it.each([
    ["  Mods ", "Mods"],
    ["", null],
    ["   ", null],
    ["x".repeat(80), "x".repeat(80)],
    ["x".repeat(81), null],
  ])("name %j becomes %j", (raw, expected) => {
    expect(cleanRoleName(raw)).toBe(expected);
  });

  // The columns are the editor's keys, the role before, the role after and the keys expected back.
  // Only a difference counts: `ban_members` is reported when it is switched either way, but not
  // when both sides hold it.
  it.each([
    ["switching a key the editor holds", set("kick_members"), set(), set("kick_members"), []],
    ["granting a key the editor lacks", set("manage_roles"), set(), set("ban_members"), ["ban_members"]],
    ["removing a key the editor lacks", set("manage_roles"), set("ban_members"), set(), ["ban_members"]],
    ["leaving a lacking key as it was", set("manage_roles"), set("ban_members"), set("ban_members"), []],
  ])("%s", (_label, editor, before, after, expected) => {
    expect(keysBeyondEditor(editor, before, after)).toEqual(expected);
  });

  it("names the role's keys the editor does not hold", () => {
    // `kick_members` is held by both and the editor's extra `manage_roles` does not matter, so
    // only `view_bans` is left.
    expect(keysMissingFrom(set("manage_roles", "kick_members"), set("kick_members", "view_bans"))).toEqual([
      "view_bans",
    ]);
  });
});
