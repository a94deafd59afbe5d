/*
 * Checks the invite code reader against a table of typed codes, links and unusable input, then
 * checks that a freshly drawn code survives a trip through the reader.
 */
import { describe, expect, it } from "vitest";
import { INVITE_CODE_LENGTH, newInviteCode, readInviteCode } from "./invite-code.js";

describe("readInviteCode", () => {
  // In the fifth row %43 decodes to C, which gives AB12CD. The %E0%A4%A row is a malformed escape,
  // so decoding fails and the result is null.
  it.each<[string, string | null]>([
    ["AB12CD34EF", "AB12CD34EF"],
    ["  ab12cd34ef \n", "AB12CD34EF"],
    ["https://chat.example.com/invite/ab12cd34ef", "AB12CD34EF"],
    ["http://127.0.0.1:8080/INVITE/AB12CD34EF/?x=1#top", "AB12CD34EF"],
    ["chat.example.com/invite/AB12%43D", "AB12CD"],
    ["https://chat.example.com/app?invite=xy9", "XY9"],
    ["https://chat.example.com/invite/%E0%A4%A", null],
    ["https://chat.example.com/invite/", null],
    ["https://chat.example.com/app", null],
    ["AB 12", null],
    ["   ", null],
    ["AB';DROP", null],
  ])("%j gives %j", (input, code) => {
    expect(readInviteCode(input)).toBe(code);
  });

  it("reads back every code it draws", () => {
    const code = newInviteCode();
    expect(code).toHaveLength(INVITE_CODE_LENGTH);
    expect(readInviteCode(code.toLowerCase())).toBe(code);
  });
});
