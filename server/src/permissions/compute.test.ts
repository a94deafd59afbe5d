/*
 * Checks the permission arithmetic on plain objects, with no database involved. Small builders
 * make flag objects and member data, and a table of cases feeds them to one computation whose
 * category and channel results are compared with partial expectations. Separate tests cover the
 * owner, who skips roles and overrides, and the server-wide union on which both scopes build.
 */
import { describe, expect, it } from "vitest";
import {
  allPermissions,
  computePermissions,
  type OverrideFlags,
  type ScopedPermissionData,
  serverWidePermissions,
} from "./compute.js";
import { DEFAULT_ROLE_PERMISSIONS, type PermissionKey, type PermissionSet } from "./permission-keys.js";

/**
 * Only the named keys exist in the result, and a key left out counts as not granted, so a case
 * needs to list just the flags it is about.
 */
const on = (...keys: PermissionKey[]) => Object.fromEntries(keys.map((k) => [k, true]));
const allow = (...keys: PermissionKey[]): OverrideFlags => ({ allow: on(...keys), deny: {} });
const deny = (...keys: PermissionKey[]): OverrideFlags => ({ allow: {}, deny: on(...keys) });

const everyone = on(...DEFAULT_ROLE_PERMISSIONS);
/**
 * A plain member holding nothing but the default role. Fields in `extra` replace whole fields
 * rather than merging into them.
 */
const member = (extra: Partial<ScopedPermissionData> = {}): ScopedPermissionData => ({
  isOwner: false,
  defaultRole: everyone,
  roles: [],
  ...extra,
});

type Expect = Partial<PermissionSet>;

describe("computePermissions", () => {
  // Each row holds a title, the input, the expected category set and the expected channel set. In
  // the row on united denies, `send_messages` starts true, the first role's deny makes it false
  // and the second role's allow makes it true again, while `attach_files` has no allow and stays
  // false. The order of the roles in the list has no influence, since all denies are applied
  // before any allow.
  it.each<[string, ScopedPermissionData, Expect, Expect]>([
    [
      "no overrides: both scopes equal the default role",
      member(),
      { view_channels: true },
      { manage_messages: false },
    ],
    [
      "default role deny at the category removes view there and in its channels",
      member({ category: { defaultRole: deny("view_channels") } }),
      { view_channels: false, send_messages: true },
      { view_channels: false, send_messages: true },
    ],
    [
      "a held role's allow beats the default role's deny at the same scope",
      member({ category: { defaultRole: deny("view_channels"), roles: [allow("view_channels")] } }),
      { view_channels: true },
      { view_channels: true },
    ],
    [
      "the member's deny beats a role's allow",
      member({ category: { roles: [allow("view_channels")], member: deny("view_channels") } }),
      { view_channels: false },
      { view_channels: false },
    ],
    [
      "the member's allow beats a role's deny",
      member({ channel: { roles: [deny("send_messages")], member: allow("send_messages") } }),
      { send_messages: true },
      { send_messages: true },
    ],
    [
      "a channel override applies on top of the category result (reopening)",
      member({
        category: { defaultRole: deny("view_channels") },
        channel: { roles: [allow("view_channels")] },
      }),
      { view_channels: false },
      { view_channels: true },
    ],
    [
      "a channel override applies on top of the category result (closing)",
      member({
        category: { defaultRole: allow("manage_messages") },
        channel: { defaultRole: deny("view_channels") },
      }),
      { view_channels: true, manage_messages: true },
      { view_channels: false, manage_messages: true },
    ],
    [
      "roles' denies are united, then their allows are united on top",
      member({
        channel: {
          roles: [deny("send_messages", "attach_files"), allow("send_messages"), deny("speak_voice")],
        },
      }),
      { send_messages: true, attach_files: true },
      { send_messages: true, attach_files: false, speak_voice: false },
    ],
    [
      "a channel-level role deny beats a category-level member allow",
      member({
        category: { member: allow("manage_messages") },
        channel: { roles: [deny("manage_messages")] },
      }),
      { manage_messages: true },
      { manage_messages: false },
    ],
    [
      "allow and deny both set in one override: the allow wins",
      member({ channel: { defaultRole: { allow: on("send_messages"), deny: on("send_messages") } } }),
      { send_messages: true },
      { send_messages: true },
    ],
    [
      "a channel without a category starts from the server-wide set",
      member({ category: null, channel: { defaultRole: deny("connect_voice") } }),
      { connect_voice: true },
      { connect_voice: false },
    ],
    [
      "flags that are not exactly true count as unset",
      member({ channel: { defaultRole: { allow: {}, deny: { view_channels: "yes", send_messages: 1 } } } }),
      { view_channels: true },
      { view_channels: true, send_messages: true },
    ],
  ])("%s", (_name, data, category, channel) => {
    const result = computePermissions(data);
    // `toMatchObject` ignores keys the row does not name. Without category overrides this result
    // equals the server-wide set.
    expect(result.category).toMatchObject(category);
    expect(result.channel).toMatchObject(channel);
  });

  it("gives the owner every permission at every scope, whatever the overrides", () => {
    // The default role is empty and no other role is held, so each granted key in the result can
    // only come from `isOwner`.
    const result = computePermissions({
      isOwner: true,
      defaultRole: {},
      roles: [],
      category: { defaultRole: deny("view_channels"), member: deny("manage_channels") },
      channel: { member: deny("send_messages", "view_channels") },
    });
    // `toEqual` compares the full sets, so a single key left false at one scope fails the test.
    expect(result).toEqual({
      server: allPermissions(),
      category: allPermissions(),
      channel: allPermissions(),
    });
  });
});

describe("serverWidePermissions", () => {
  it("is the union of the default role and every held role", () => {
    // The explicit `ban_members: false` shows that a role's false flag adds nothing to the union,
    // just like a missing key.
    const set = serverWidePermissions({
      isOwner: false,
      defaultRole: on("view_channels"),
      roles: [on("manage_channels"), on("kick_members"), { ban_members: false }],
    });
    // The names come out in the order of `PERMISSION_KEYS`, because the set is first filled from
    // that list and later writes keep the key positions. Reordering those keys there can therefore
    // break this expectation.
    expect(
      Object.entries(set)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual(["view_channels", "manage_channels", "kick_members"]);
  });
});
