/*
 * Pins down the permission rules that decide which controls are offered and how channel overrides
 * are read, written and named. Two small builders supply the input: one turns key names into a
 * full permission set, the other makes an override with chosen fields replaced. Most checks pass
 * plain values and compare the result, while the override writer is checked through the entry it
 * changes in place.
 */
import { describe, expect, it } from "vitest";
import {
  emptyServerPermissions,
  type PermissionSet,
  readPermissionSet,
  SERVER_PERMISSION_KEYS,
} from "../../shared/permission-keys";
import { UI_IDS } from "../core/ui";
import {
  canChangeRoleMember,
  canOpenChannelSettings,
  canRearrangeChannelLayout,
  channelColumnGates,
  findDefaultRole,
  getPermissionHelpText,
  getPermissionOverrideLabel,
  isScopePrivate,
  memberActionGates,
  type OverrideKeyState,
  type PermissionOverride,
  parsePermissionScope,
  readOverrideKeyState,
  roleEditorGates,
  SERVER_PERMISSION_DEFINITIONS,
  SERVER_PERMISSION_GROUPS,
  writeOverrideKeyState,
} from "./permission-model";

/**
 * Going through readPermissionSet gives a complete set, with every key not named here set to
 * false.
 */
function withPermissions(...keys: string[]): PermissionSet {
  return readPermissionSet(Object.fromEntries(keys.map((key) => [key, true])));
}

/**
 * Without arguments this is an override of channel 5 for role 9 that neither allows nor denies
 * anything. A test that changes scope_type or target_type must also set the matching id fields,
 * since nothing here keeps them consistent.
 */
function override(fields: Partial<PermissionOverride> = {}): PermissionOverride {
  return {
    id: 1,
    scope_type: "channel",
    category_id: null,
    channel_id: 5,
    target_type: "role",
    role_id: 9,
    user_id: null,
    allow: {},
    deny: {},
    ...fields,
  };
}

describe("permission definitions", () => {
  it("map every key to an element id of the role editor that is named after the key", () => {
    for (const definition of SERVER_PERMISSION_DEFINITIONS) {
      // For example, the key kick_members must belong to the element id perm-kick-members.
      expect(UI_IDS[definition.input]).toBe(`perm-${definition.key.replaceAll("_", "-")}`);
    }
    // Array equality includes order, so a key added to the shared list needs a definition at the
    // same position.
    expect(SERVER_PERMISSION_KEYS).toEqual(SERVER_PERMISSION_DEFINITIONS.map((d) => d.key));
    expect(SERVER_PERMISSION_GROUPS).toEqual(["General", "Text", "Voice", "Moderation"]);
  });

  // The last two rows expect the general text. The name toString is there because every plain
  // object inherits a member of that name, so a bare property lookup would return a function
  // instead of falling back.
  it.each([
    ["manage_messages", "Allows deleting other members messages."],
    ["view_bans", "Allows viewing server bans."],
    ["fly", "Controls this permission for the selected target."],
    ["toString", "Controls this permission for the selected target."],
  ])("help text of %s", (key, text) => {
    expect(getPermissionHelpText(key)).toBe(text);
  });
});

describe("permission sets", () => {
  it("count every key that is missing or not exactly true as false", () => {
    // The string "yes" is truthy but not true, so kick_members stays false, and the unknown key
    // extra is dropped.
    const set = readPermissionSet({ manage_channels: true, kick_members: "yes", extra: true });
    expect(set).toEqual({ ...emptyServerPermissions(), manage_channels: true });
    // toEqual ignores the order of object keys, so the order is compared separately.
    expect(Object.keys(set)).toEqual([...SERVER_PERMISSION_KEYS]);
  });
});

describe("override key state", () => {
  // Allow wins when both sides are true. A stored false counts the same as a missing key, so two
  // false values read as inherit.
  it.each<[Record<string, boolean>, Record<string, boolean>, OverrideKeyState]>([
    [{ speak_voice: true }, {}, "allow"],
    [{}, { speak_voice: true }, "deny"],
    [{ speak_voice: true }, { speak_voice: true }, "allow"],
    [{ speak_voice: false }, { speak_voice: false }, "inherit"],
    [{}, {}, "inherit"],
  ])("allow %j deny %j reads %s", (allow, deny, expected) => {
    expect(readOverrideKeyState({ allow, deny }, "speak_voice")).toBe(expected);
  });

  it.each<[OverrideKeyState, boolean, boolean]>([
    ["allow", true, false],
    ["deny", false, true],
    ["inherit", false, false],
  ])("writing %s leaves the key in both objects", (keyState, allowed, denied) => {
    // The entry starts out denying view_channels, so writing allow has to clear the opposite side
    // too. The unrelated send_messages must survive every write.
    const entry = override({ allow: { send_messages: true }, deny: { view_channels: true } });
    writeOverrideKeyState(entry, "view_channels", keyState);
    // Inherit is stored as an explicit false on both sides, not by deleting the key.
    expect(entry.allow).toEqual({ send_messages: true, view_channels: allowed });
    expect(entry.deny).toEqual({ view_channels: denied });
    expect(readOverrideKeyState(entry, "view_channels")).toBe(keyState);
  });
});

describe("scopes and the default role", () => {
  // The id part must be plain digits. Number() would turn 1e3 into 1000 and an empty string into
  // 0, yet both forms are expected to give null.
  it.each([
    ["channel:12", { type: "channel", id: 12 }],
    ["category:3", { type: "category", id: 3 }],
    ["channel:", null],
    ["server:4", null],
    ["channel:1e3", null],
    ["", null],
  ])("scope value %j", (value, expected) => {
    expect(parsePermissionScope(value)).toEqual(expected);
  });

  const roles = [
    { id: 4, name: "Mods", is_default: false },
    { id: 7, name: "@everyone", is_default: true },
  ];

  it("finds the flagged default role, and the first role only when asked to fall back", () => {
    // The flagged role is second in the list, so this fails if the position decides instead of the
    // flag.
    expect(findDefaultRole(roles)?.id).toBe(7);
    expect(findDefaultRole([roles[0]!])).toBeNull();
    expect(findDefaultRole([roles[0]!], { fallbackToFirst: true })?.id).toBe(4);
    // Even with the fallback an empty list gives null, so callers must handle having no role.
    expect(findDefaultRole([], { fallbackToFirst: true })).toBeNull();
  });

  it("calls a scope private only when the default role's override there denies View Channels", () => {
    const scope = { type: "channel" as const, id: 5 };
    const denyEveryone = override({ role_id: 7, deny: { view_channels: true } });
    expect(isScopePrivate([denyEveryone], scope, 7)).toBe(true);
    // The override is for channel 5. A different id does not match, and neither does category 5 on
    // the next line, because type and id are compared together.
    expect(isScopePrivate([denyEveryone], { type: "channel", id: 6 }, 7)).toBe(false);
    expect(isScopePrivate([denyEveryone], { type: "category", id: 5 }, 7)).toBe(false);
    // The same denial for role 4 hides the channel from that role alone, which does not make it
    // private while the default role is 7.
    expect(isScopePrivate([override({ role_id: 4, deny: { view_channels: true } })], scope, 7)).toBe(false);
    // With no default role known, nothing counts as private.
    expect(isScopePrivate([denyEveryone], scope, null)).toBe(false);
  });
});

describe("override label", () => {
  const reply = {
    categories: [{ id: 2, name: "Staff" }],
    channels: [{ id: 5, name: "general", type: "text", category_id: null }],
    roles: [{ id: 9, name: "Mods", is_default: false }],
    members: [{ id: 30, username: "ada" }],
  };

  // The first row resolves channel 5 and role 9 through the reply. Ids 99 and 98 are not in it, so
  // each part becomes Unknown on its own and the label keeps its form.
  it.each([
    [override(), "Channel: general -> Role: Mods"],
    [
      override({
        scope_type: "category",
        category_id: 2,
        channel_id: null,
        target_type: "member",
        role_id: null,
        user_id: 30,
      }),
      "Category: Staff -> Member: ada",
    ],
    [override({ channel_id: 99, role_id: 98 }), "Channel: Unknown -> Role: Unknown"],
  ])("%#: %s", (entry, label) => {
    expect(getPermissionOverrideLabel(entry, reply)).toBe(label);
  });

  it("names everything Unknown before the list is loaded", () => {
    expect(getPermissionOverrideLabel(override(), null)).toBe("Channel: Unknown -> Role: Unknown");
  });
});

describe("gated controls", () => {
  // Creating channels and categories follows manage_channels, while invites follow create_invites.
  // The last row holds both permissions but has no server chosen, which turns all three off.
  it.each([
    [
      withPermissions("manage_channels"),
      true,
      { createChannel: true, createCategory: true, createInvite: false },
    ],
    [
      withPermissions("create_invites"),
      true,
      { createChannel: false, createCategory: false, createInvite: true },
    ],
    [
      withPermissions("manage_channels", "create_invites"),
      false,
      { createChannel: false, createCategory: false, createInvite: false },
    ],
  ])("channel column buttons for %j (server chosen: %s)", (permissions, serverSelected, expected) => {
    expect(channelColumnGates(permissions, serverSelected)).toEqual(expected);
  });

  it("never offers layout dragging or channel settings in a read-only view", () => {
    const manage = withPermissions("manage_channels");
    // The second argument says whether the view is read-only; it overrides the permission, as the
    // next pair shows.
    expect([canRearrangeChannelLayout(manage, false), canOpenChannelSettings(manage, false)]).toEqual([
      true,
      true,
    ]);
    expect([canRearrangeChannelLayout(manage, true), canOpenChannelSettings(manage, true)]).toEqual([
      false,
      false,
    ]);
    expect(canOpenChannelSettings(emptyServerPermissions(), false)).toBe(false);
  });

  // With no role chosen the name and the boxes stay usable next to Create, while saving, deleting
  // and colouring need a role. The default role can be saved and recoloured but not renamed or
  // deleted.
  it.each([
    [
      "no role chosen",
      null,
      {
        createRole: true,
        roleName: true,
        roleColor: false,
        permissionBoxes: true,
        saveRole: false,
        deleteRole: false,
      },
    ],
    [
      "a role",
      { id: 4, is_default: false },
      {
        createRole: true,
        roleName: true,
        roleColor: true,
        permissionBoxes: true,
        saveRole: true,
        deleteRole: true,
      },
    ],
    [
      "the default role",
      { id: 7, is_default: true },
      {
        createRole: true,
        roleName: false,
        roleColor: true,
        permissionBoxes: true,
        saveRole: true,
        deleteRole: false,
      },
    ],
  ])("role editor with %s", (_label, role, expected) => {
    expect(roleEditorGates(withPermissions("manage_roles"), role)).toEqual(expected);
    // Without manage_roles every gate is closed, whichever of the three role cases applies.
    expect(Object.values(roleEditorGates(emptyServerPermissions(), role)).some(Boolean)).toBe(false);
  });

  it("never lets the default role or the owner be given or taken", () => {
    const manage = withPermissions("manage_roles");
    const role = { id: 4, is_default: false };
    // The last two arguments are the member and the server's owner: member 30 may be changed, but
    // on the next line member 1 is the owner and may not.
    expect(canChangeRoleMember(manage, role, 30, 1)).toBe(true);
    expect(canChangeRoleMember(manage, role, 1, 1)).toBe(false);
    expect(canChangeRoleMember(manage, { id: 7, is_default: true }, 30, 1)).toBe(false);
    expect(canChangeRoleMember(emptyServerPermissions(), role, 30, 1)).toBe(false);
  });

  it("hides Kick User for a set that lacks kick_members", () => {
    // The two gates are independent, so the right to ban does not bring the right to kick.
    expect(memberActionGates(readPermissionSet({ ban_members: true }))).toEqual({ kick: false, ban: true });
  });
});
