/*
 * Runs the override edit rule on plain flag objects, without a database or a server. Each table
 * row gives the stored override, the saved one and the keys expected back, with null on either
 * side for an override that does not exist. One moderator set, the default role's keys plus Manage
 * Channels, judges the whole table; a separate test swaps in an editor who holds moderation keys.
 */
import { describe, expect, it } from "vitest";
import type { OverrideFlags } from "./compute.js";
import { overrideKeysBeyondEditor } from "./override-edit-rules.js";
import { DEFAULT_ROLE_PERMISSIONS, type PermissionKey, permissionSet } from "./permission-keys.js";

const on = (...keys: PermissionKey[]) => Object.fromEntries(keys.map((k) => [k, true]));
/**
 * False flags are written out here, because a body may send false for a row left at inherit; they
 * must read the same as a missing key.
 */
const off = (...keys: PermissionKey[]) => Object.fromEntries(keys.map((k) => [k, false]));
const flags = (allow: Record<string, boolean>, deny: Record<string, boolean> = {}): OverrideFlags => ({
  allow,
  deny,
});
/** A moderator who holds Manage Channels on top of the default role. */
const moderator = permissionSet([...DEFAULT_ROLE_PERMISSIONS, "manage_channels"]);

describe("which override rows an editor may switch", () => {
  // Keys the moderator lacks, such as manage_messages, are expected back only when their state
  // differs: a deny before and false in both objects after goes from deny to inherit and is
  // reported, while allow on both sides is not.
  it.each<[string, OverrideFlags | null, OverrideFlags | null, PermissionKey[]]>([
    ["allowing a held key on a new override", null, flags(on("send_messages")), []],
    ["denying a held key (the private switch)", null, flags(off("view_channels"), on("view_channels")), []],
    ["allowing a key the editor lacks", null, flags(on("manage_messages")), ["manage_messages"]],
    ["denying a key the editor lacks", null, flags({}, on("ban_members")), ["ban_members"]],
    [
      "lifting a deny the editor could not set (deny to inherit)",
      flags({}, on("manage_messages")),
      flags(off("manage_messages"), off("manage_messages")),
      ["manage_messages"],
    ],
    [
      "turning a lacking key from deny to allow",
      flags({}, on("kick_members")),
      flags(on("kick_members")),
      ["kick_members"],
    ],
    [
      "keeping a lacking key's row while switching a held one",
      flags(on("manage_messages")),
      flags(on("manage_messages", "attach_files"), on("send_messages")),
      [],
    ],
    [
      "writing inherit as false flags where nothing was set",
      null,
      flags(off("manage_roles", "ban_members"), off("manage_roles", "ban_members")),
      [],
    ],
    [
      "a row set in both objects reads as allow",
      flags(on("view_bans")),
      flags(on("view_bans"), on("view_bans")),
      [],
    ],
    ["deleting an override with only held rows", flags(on("send_messages")), null, []],
    [
      "deleting an override that holds a lacking row",
      flags(on("send_messages"), on("manage_messages")),
      null,
      ["manage_messages"],
    ],
    [
      "several lacking keys come back in display order",
      null,
      flags(on("view_bans", "manage_roles"), on("manage_messages")),
      ["manage_roles", "manage_messages", "view_bans"],
    ],
  ])("%s", (_case, before, after, expected) => {
    expect(overrideKeysBeyondEditor(moderator, before, after)).toEqual(expected);
  });

  it("lets an editor switch the keys they hold, moderation rights included", () => {
    // Going from no override to allowing manage_messages and denying ban_members switches two
    // keys, but both are in this set, so nothing is reported.
    const everything = permissionSet(["view_channels", "manage_messages", "ban_members"]);
    expect(
      overrideKeysBeyondEditor(everything, null, flags(on("manage_messages"), on("ban_members"))),
    ).toEqual([]);
  });
});
