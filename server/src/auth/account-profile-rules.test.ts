/*
 * Pins the picture and birth date rules of the account settings as tables of input and expected
 * answer, where null means accepted. The dates run against a fixed clock, so the age limit does
 * not drift with the day of the run.
 */
import { describe, expect, it } from "vitest";
import {
  AVATAR_URL_INVALID,
  AVATAR_URL_MAX,
  AVATAR_URL_TOO_LONG,
  accountDobProblem,
  avatarUrlProblem,
  DOB_INVALID,
  DOB_REQUIRED,
  normalizeAccountDob,
  TOO_YOUNG,
} from "./account-profile-rules.js";

describe("avatarUrlProblem", () => {
  // The 3000-letter web address is far below AVATAR_URL_MAX but above the 2048 limit for web
  // addresses.
  it.each([
    ["", null],
    ["https://example.com/me.png", null],
    ["http://example.com/me.png?size=64", null],
    ["data:image/png;base64,iVBORw0KGgo=", null],
    ["javascript:alert(1)", AVATAR_URL_INVALID],
    ["data:text/html;base64,PGgxPg==", AVATAR_URL_INVALID],
    ["ftp://example.com/me.png", AVATAR_URL_INVALID],
    ["/relative/me.png", AVATAR_URL_INVALID],
    [`https://example.com/${"a".repeat(3000)}`, AVATAR_URL_TOO_LONG],
    [`data:image/png;base64,${"A".repeat(AVATAR_URL_MAX)}`, AVATAR_URL_TOO_LONG],
  ])("%s", (url, expected) => {
    expect(avatarUrlProblem(url)).toBe(expected);
  });
});

describe("accountDobProblem", () => {
  // On this day 2013-06-15 is a 13th birthday and passes, while 2013-06-16 is one day short.
  const now = new Date("2026-06-15T12:00:00Z");
  it.each([
    ["", DOB_REQUIRED],
    ["2013-06-15", null],
    ["2013-06-16", TOO_YOUNG],
    ["2012-02-29", null],
    ["2001-02-30", DOB_INVALID],
    ["1850-01-01", DOB_INVALID],
    ["2030-01-01", DOB_INVALID],
    ["15.06.2000", DOB_INVALID],
  ])("%s", (text, expected) => {
    expect(accountDobProblem(text, now)).toBe(expected);
  });

  it.each([
    ["2000-01-02T00:00:00.000Z", "2000-01-02"],
    ["  2000-01-02 ", "2000-01-02"],
    ["", ""],
    ["not a date", "not a date"],
  ])("normalizes %s", (raw, expected) => {
    expect(normalizeAccountDob(raw)).toBe(expected);
  });
});
