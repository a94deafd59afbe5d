/*
 * Pins the sign-up rules for names, e-mail addresses, passwords and birth dates, mostly at their
 * limits. Accepted values must give null, and refusals are matched by a fragment of the message.
 * Age checks pass in a fixed moment, so results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import {
  dateOfBirthProblem,
  emailProblem,
  normalizeUsername,
  parseCalendarDate,
  passwordProblem,
  usernameProblem,
} from "./account-rules.js";

describe("usernameProblem", () => {
  it.each([
    "al",
    "Zoë",
    "björn_99",
    "mr.smith",
    "dash-name",
    "名前",
    "a".repeat(32),
    normalizeUsername("  bob  "),
  ])("accepts %j", (name) => expect(usernameProblem(name)).toBeNull());

  // The first three rows break the length limits, which are checked before the allowed characters.
  it.each([
    ["a", "at least 2"],
    ["", "at least 2"],
    ["a".repeat(33), "at most 32"],
    ["two words", "letters, numbers"],
    ["<script>", "letters, numbers"],
    ["tab\there", "letters, numbers"],
    ["semi;colon", "letters, numbers"],
  ])("refuses %j", (name, fragment) => expect(usernameProblem(name)).toContain(fragment));

  it("counts characters, not UTF-16 units", () => {
    expect(usernameProblem("😀".repeat(2))).toContain("letters"); // two characters, but not letters
    // A plain length check would see 64 here and refuse the name.
    expect(usernameProblem("𝒜".repeat(32))).toBeNull(); // 64 UTF-16 units, 32 letters
  });
});

describe("emailProblem", () => {
  // The domain part with its @ has 12 characters, so 240 letters make 252, within the limit of
  // 254, while 250 make 262 and are refused below.
  it.each(["a@b.co", "first.last+tag@sub.example.org", `${"x".repeat(240)}@example.com`])(
    "accepts %j",
    (email) => expect(emailProblem(email)).toBeNull(),
  );
  it.each(["", "plain", "a@b", "a @b.co", "a@b..co", "@b.co", `${"x".repeat(250)}@example.com`])(
    "refuses %j",
    (email) => expect(emailProblem(email)).toBe("Enter a valid email address."),
  );
});

describe("passwordProblem", () => {
  it.each([
    ["12345", "at least 6"],
    ["x".repeat(201), "at most 200"],
  ])("refuses %j", (password, fragment) => expect(passwordProblem(password)).toContain(fragment));
  // Six spaces pass because passwords are not trimmed.
  it.each(["123456", "      ", "x".repeat(200)])("accepts %j as typed", (password) =>
    expect(passwordProblem(password)).toBeNull(),
  );
});

describe("parseCalendarDate", () => {
  // Date.UTC would roll 1999-02-29 over to 1 March; comparing the parts afterwards turns that into
  // null.
  it.each([
    ["2000-02-29", { year: 2000, month: 2, day: 29 }],
    ["1999-02-29", null],
    ["2001-13-01", null],
    ["2001-04-31", null],
    ["2001-4-1", null],
    ["2001-04-01T00:00", null],
  ])("%s", (text, expected) => expect(parseCalendarDate(text)).toEqual(expected));
});

describe("dateOfBirthProblem", () => {
  const now = new Date("2026-06-15T08:00:00Z");
  it.each([
    ["2013-06-15", null], // 13th birthday today
    ["2013-06-16", "at least 13"], // 13th birthday tomorrow
    ["1950-01-01", null],
    ["2020-01-01", "at least 13"],
    ["2027-01-01", "valid date"], // in the future
    ["1899-12-31", "valid date"],
    ["15/06/2000", "valid date"],
    ["", "valid date"],
  ])("%j", (dob, expected) => {
    const problem = dateOfBirthProblem(dob, now);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });

  it("uses the UTC date of the present moment", () => {
    // 23:30 UTC on 14 June: the 13th birthday on 15 June has not come yet in UTC.
    expect(dateOfBirthProblem("2013-06-15", new Date("2026-06-14T23:30:00Z"))).toContain("at least 13");
  });

  it("moves a 29 February birthday to 1 March in years without one", () => {
    // 2012 plus 13 gives 29 February 2025, which Date.UTC moves to 1 March, so 28 February is
    // still a day early.
    expect(dateOfBirthProblem("2012-02-29", new Date("2025-02-28T12:00:00Z"))).toContain("at least 13");
    expect(dateOfBirthProblem("2012-02-29", new Date("2025-03-01T00:00:00Z"))).toBeNull();
  });
});
