/*
 * Checks the readers of friends, friend requests and presence entries from two sides. Complete
 * records built by the shared fixtures must come through unchanged, and sparse or oddly typed ones
 * must take their defaults. For presence entries it also checks which role forms stay out of the
 * result.
 */
import { describe, expect, it } from "vitest";
import { friendRecord, friendRequestRecord, presenceEntry } from "../state-fixtures";
import { readFriend, readFriendRequest, readPresenceEntry } from "./social-replies";

describe("people", () => {
  it("keeps complete friends, requests and presence entries", () => {
    const entry = presenceEntry({
      id: 4,
      role_details: [{ name: "Mod", color: "#112233" }],
      role_names: ["Mod"],
    });
    expect(readFriend(friendRecord({ id: 2, online: true }))).toEqual(friendRecord({ id: 2, online: true }));
    expect(readFriendRequest(friendRequestRecord({ id: 1, sender_user_id: 2 }))).toEqual(
      friendRequestRecord({ id: 1, sender_user_id: 2 }),
    );
    expect(readPresenceEntry(entry)).toEqual(entry);
  });

  it.each<[string, unknown, object]>([
    ["a friend without a name, online as text", { id: 2, online: "yes" }, { username: "", online: false }],
    ["a friend with the picture as avatarUrl", { id: 2, avatarUrl: "/f.png" }, { avatar_url: "/f.png" }],
  ])("reads %s", (_case, friend, expected) => {
    // `flag` accepts only true itself, so "yes" reads as offline. The second case has no
    // `avatar_url`, so `textOrField` takes the picture from `avatarUrl`.
    expect(readFriend(friend)).toMatchObject(expected);
  });

  it("reads a request whose sender id comes as text", () => {
    expect(readFriendRequest({ id: 1, sender_user_id: "5", username: "bo" })).toMatchObject({
      sender_user_id: 5,
      username: "bo",
      avatar_url: "",
    });
  });

  // The fourth element names keys the result must not have. In the first case `texts` filters out
  // the 4, leaving ["Mod"].
  it.each<[string, unknown, object, string[]]>([
    [
      "an entry with only role names",
      { id: 3, role_names: ["Mod", 4] },
      { role_names: ["Mod"] },
      ["role_details", "roles"],
    ],
    [
      "an entry with only roles",
      { id: 3, roles: ["Mod"] },
      { roles: ["Mod"] },
      ["role_details", "role_names"],
    ],
    [
      "an entry with role details lacking colours",
      { id: 3, role_details: [{ name: "Mod" }] },
      { role_details: [{ name: "Mod", color: "" }] },
      ["role_names", "roles"],
    ],
    [
      "an entry without roles or ban",
      { id: 3 },
      { username: "", online: false },
      ["role_details", "platform_banned_at"],
    ],
  ])("reads %s, leaving out the forms it lacks", (_case, entry, expected, absent) => {
    const read = readPresenceEntry(entry);
    expect(read).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so an empty list standing in for a form the entry lacks
    // would get past the check above; this loop catches it.
    for (const key of absent) expect(read).not.toHaveProperty(key);
  });
});
