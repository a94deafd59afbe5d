/*
 * Runs moveKeysBeyondMover through a table of channel moves and compares the returned permission
 * keys with an exact list. A row pairs the mover with the other subjects the move touches, both
 * built from a few shared data sets and override scopes. The function works out a subject's
 * permissions under the category left and under the one entered, so plain objects are enough and
 * no server or database is started.
 */
import { describe, expect, it } from "vitest";
import type { MemberPermissionData, OverrideFlags, ScopeOverrides } from "./compute.js";
import { DEFAULT_ROLE_PERMISSIONS, type PermissionKey } from "./permission-keys.js";
import { moveKeysBeyondMover, type PlacementSubject } from "./placement-rules.js";

const on = (...keys: PermissionKey[]) => Object.fromEntries(keys.map((k) => [k, true]));
const deny = (...keys: PermissionKey[]): OverrideFlags => ({ allow: {}, deny: on(...keys) });
const allow = (...keys: PermissionKey[]): OverrideFlags => ({ allow: on(...keys), deny: {} });

/**
 * The archive rows depend on read_message_history being among these default keys: a deny on a key
 * nobody held would change nothing.
 */
const everyone = on(...DEFAULT_ROLE_PERMISSIONS);
const plain: MemberPermissionData = { isOwner: false, defaultRole: everyone, roles: [] };
/**
 * manage_channels adds to the default role but does not bring back a key that a category denies,
 * so this mover can still lack read_message_history.
 */
const moderatorData: MemberPermissionData = { ...plain, roles: [on("manage_channels")] };
const ownerData: MemberPermissionData = { ...plain, isOwner: true };

/** A private-archive category: Read Message History denied to the default role. */
const archive: ScopeOverrides = { defaultRole: deny("read_message_history") };
/** The same category with the moderator's role allowed the key again. */
const archiveForModerator: ScopeOverrides = { ...archive, roles: [allow("read_message_history")] };

const subject = (
  data: MemberPermissionData,
  from: ScopeOverrides | null,
  to: ScopeOverrides | null,
  channel: ScopeOverrides | null = null,
): PlacementSubject => ({ data, from, to, channel });

describe("which permission changes of a channel move lie beyond the mover", () => {
  // Out of the archive, both subjects go from lacking read_message_history to holding it; the
  // mover lacks it before the move, so it is returned. With archiveForModerator the mover holds it
  // on both sides, so the plain member's change is filtered out.
  it.each<[string, PlacementSubject, PlacementSubject[], PermissionKey[]]>([
    [
      "a move between places without overrides",
      subject(moderatorData, null, null),
      [subject(plain, null, null)],
      [],
    ],
    [
      "out of a category that denies a key the mover lacks",
      subject(moderatorData, archive, null),
      [subject(plain, archive, null)],
      ["read_message_history"],
    ],
    [
      "into that category (the key is taken away from everyone)",
      subject(moderatorData, null, archive),
      [subject(plain, null, archive)],
      ["read_message_history"],
    ],
    [
      "out of it by a mover allowed the key there",
      subject(moderatorData, archiveForModerator, null),
      [subject(plain, archive, null)],
      [],
    ],
    [
      "into it by a mover allowed the key there",
      subject(moderatorData, null, archiveForModerator),
      [subject(plain, null, archive)],
      [],
    ],
    ["by the owner", subject(ownerData, archive, null), [subject(plain, archive, null)], []],
    [
      "a channel override that keeps the key denied either way",
      subject(moderatorData, archive, null, { defaultRole: deny("read_message_history") }),
      [subject(plain, archive, null, { defaultRole: deny("read_message_history") })],
      [],
    ],
    [
      "a change only one member's own override sees",
      subject(moderatorData, null, null),
      [subject(plain, null, null), subject(plain, { member: allow("manage_messages") }, null)],
      ["manage_messages"],
    ],
    [
      "several keys, in display order",
      subject(plain, { defaultRole: allow("manage_messages", "kick_members") }, null),
      [subject(plain, { defaultRole: allow("manage_messages", "kick_members") }, null)],
      ["manage_messages", "kick_members"],
    ],
  ])("%s", (_name, mover, others, expected) => {
    // toEqual also compares positions, so the row with several keys fixes their order as that of
    // PERMISSION_KEYS.
    expect(moveKeysBeyondMover(mover, others)).toEqual(expected);
  });
});
