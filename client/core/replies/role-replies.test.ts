/*
 * Checks how role, member and override replies are filled in when a server leaves fields out or
 * sends them in another type. Raw objects go straight into the readers, with no server call in
 * between, and the result is compared with the record the client would see. The table cases use
 * `toMatchObject`, which looks only at the fields an expectation names, while the `toEqual` cases
 * compare whole records.
 */
import { describe, expect, it } from "vitest";
import { emptyServerPermissions } from "../../../shared/permission-keys";
import { readOverride, readOverrideList, readRole, readRoleMember, readRolesState } from "./role-replies";

describe("roles", () => {
  it.each<[string, unknown, object]>([
    [
      "a role without colour, permissions or default mark",
      { id: 2, name: "Mods" },
      { id: 2, name: "Mods", color: "", permissions: emptyServerPermissions(), is_default: false },
    ],
    [
      "a role whose permissions name only some keys",
      { id: 2, permissions: { kick_members: true } },
      { permissions: { ...emptyServerPermissions(), kick_members: true } },
    ],
  ])("reads %s", (_case, role, expected) => {
    expect(readRole(role)).toMatchObject(expected);
  });

  it.each<[string, unknown, object]>([
    ["a member without role ids: no roles", { id: 5, username: "bo" }, { role_ids: [], online: false }],
    ["role ids sent as text", { id: 5, role_ids: ["1", 2] }, { role_ids: [1, 2] }],
    ["a banned member", { id: 5, platform_banned_at: "2026-01-01" }, { platform_banned_at: "2026-01-01" }],
  ])("reads %s", (_case, member, expected) => {
    // In the second case `listOf(id)` reads each entry by itself, so "1" passes the digits test
    // and becomes 1, while 2 stays as it is.
    expect(readRoleMember(member)).toMatchObject(expected);
  });

  it("reads a roles reply without lists or permissions", () => {
    const read = readRolesState({ ok: true });
    expect(read).toEqual({ roles: [], members: [] });
    // `toEqual` treats a key holding undefined like a missing one, so only this check shows that
    // `record` left the key out.
    expect(read).not.toHaveProperty("permissions");
  });
});

describe("permission overrides", () => {
  it("keeps a complete override", () => {
    const override = {
      id: 4,
      scope_type: "channel",
      category_id: null,
      channel_id: 9,
      target_type: "member",
      role_id: null,
      user_id: 3,
      allow: { send_messages: true },
      deny: { view_channels: false },
    };
    // The false under `deny` has to survive, because `flagsByKey` drops values that are not
    // booleans, not flags that are false.
    expect(readOverride(override)).toEqual(override);
  });

  it.each<[string, unknown, object]>([
    [
      "scope and target ids sent as text, as numbers",
      { scope_type: "category", category_id: "2", target_type: "role", role_id: "7" },
      { category_id: 2, role_id: 7, channel_id: null, user_id: null },
    ],
    [
      "absent allow and deny sets as empty, keys that are no flags left out",
      { id: 1, deny: { view_channels: true, send_messages: "yes" } },
      { allow: {}, deny: { view_channels: true } },
    ],
  ])("reads %s", (_case, override, expected) => {
    // "yes" is dropped rather than turned into false, so `send_messages` ends up absent from
    // `deny`.
    expect(readOverride(override)).toMatchObject(expected);
  });

  it("reads an overrides reply without lists, and targets lacking their names", () => {
    expect(readOverrideList({ ok: true })).toEqual({
      overrides: [],
      categories: [],
      channels: [],
      roles: [],
      members: [],
    });
    // An absent `category_id` reads as null through `nullableId`, whereas an absent `id` would
    // read as 0.
    expect(readOverrideList({ channels: [{ id: "3" }], members: [{ id: 4 }] })).toMatchObject({
      channels: [{ id: 3, name: "", type: "", category_id: null }],
      members: [{ id: 4, username: "" }],
    });
  });
});
