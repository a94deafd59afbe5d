/*
 * Checks that room and call token replies keep their optional parts only when the server sent
 * them, and that a part sent incomplete is filled with empty texts.
 */
import { describe, expect, it } from "vitest";
import { readCallToken, readRoomToken } from "./voice-replies";

describe("token replies", () => {
  it.each<[string, Record<string, unknown>, object]>([
    [
      "a room token with diagnostics",
      { token: "t", livekitUrl: "wss://m", debug: { iss: "key", room: "vc-1" } },
      { token: "t", livekitUrl: "wss://m", debug: { iss: "key", room: "vc-1" } },
    ],
    [
      "a room token without diagnostics",
      { token: "t", livekitUrl: "wss://m" },
      { token: "t", livekitUrl: "wss://m" },
    ],
    [
      "diagnostics lacking the room",
      { debug: { iss: "key" } },
      { token: "", livekitUrl: "", debug: { iss: "key", room: "" } },
    ],
  ])("reads %s", (_case, reply, expected) => {
    // For `debug` to be read it only has to be an object, so { iss: "key" } gains an empty `room`
    // instead of being left out.
    expect(readRoomToken(reply)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, object]>([
    [
      "a call reply with the partner's name",
      { token: "t", partner: { id: 2, username: "bo" } },
      { partner: { username: "bo" } },
    ],
    ["a call reply without a partner", { token: "t" }, {}],
    ["a partner without a name", { token: "t", partner: {} }, { partner: { username: "" } }],
  ])("reads %s", (_case, reply, expected) => {
    const read = readCallToken(reply);
    expect(read).toMatchObject(expected);
    // An expected {} matches whatever record was read, so the case without a partner rests on this
    // check. A partner sent as {} still counts as present and gets an empty `username`.
    if (!("partner" in expected)) expect(read).not.toHaveProperty("partner");
  });
});
