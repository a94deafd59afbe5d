/*
 * Checks the sign-in rules with tables of inputs and expected results. Clock readings, time zones
 * and browser values are passed in as arguments, so the outcome does not depend on the machine's
 * date or zone. For the age rule two helpers work as a pair: localInstant turns a local clock
 * reading into an instant, and fixedOffset turns instants back into calendar fields. Both need the
 * same offset within a case, or the local time named in the row is not the one being tested.
 */
import { describe, expect, it } from "vitest";
import {
  clientElapsedMs,
  getAuthClientSignal,
  isAtLeast13YearsOld,
  type LocalDateParts,
  normalizeDob,
  readAuthDeepLink,
} from "./auth-rules";

/** Calendar fields of an instant in a zone at a fixed offset from UTC. */
function fixedOffset(hours: number): (date: Date) => LocalDateParts {
  return (date) => {
    // Shifting the instant and then reading it with the UTC getters keeps the machine's own zone
    // out. With 10 hours, 00:00 UTC reads as 10:00 on the same day.
    const shifted = new Date(date.getTime() + hours * 3_600_000);
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
      millisecond: shifted.getUTCMilliseconds(),
    };
  };
}

/** The instant at which the clock of a zone at `hours` from UTC shows the given local time. */
function localInstant(local: string, hours: number): Date {
  // The added "Z" makes the text parse as UTC, so `local` must not carry a zone of its own.
  // "2025-06-15T10:00:00.000" at 10 hours becomes 00:00 UTC that day.
  return new Date(Date.parse(`${local}Z`) - hours * 3_600_000);
}

describe("normalizeDob", () => {
  // Only a leading date in the exact four-two-two digit form is cut out. Other text comes back
  // trimmed but otherwise unchanged, since judging it is left to the age rule.
  it.each([
    ["2010-05-04", "2010-05-04"],
    ["  2010-05-04  ", "2010-05-04"],
    ["2010-05-04T13:45:00.000Z", "2010-05-04"],
    ["2010-05-04T00:00", "2010-05-04"],
    ["", ""],
    ["   ", ""],
    [null, ""],
    [undefined, ""],
    [" 04/05/2010 ", "04/05/2010"],
    ["2010-5-4", "2010-5-4"],
    ["yesterday", "yesterday"],
  ])("%j -> %j", (input, expected) => {
    expect(normalizeDob(input)).toBe(expected);
  });
});

describe("isAtLeast13YearsOld", () => {
  // The birth moment is midnight UTC seen in the local zone. At +10 a birth on 2012-06-15 reads
  // 10:00 that day, so 09:59:59.999 thirteen years later is one millisecond short; at -5 it reads
  // 19:00 on 14 June. In the leap-day rows the cutoff is noon on 1 March 2011, which admits a
  // birth on 1 March but not on 2 March.
  it.each([
    // ten hours ahead of UTC, 13th birthday today: only from 10:00 local time
    ["2012-06-15", "2025-06-15T09:59:59.999", 10, false],
    ["2012-06-15", "2025-06-15T10:00:00.000", 10, true],
    // five hours behind UTC, 13th birthday tomorrow: already from 19:00 local time today
    ["2012-06-15", "2025-06-14T18:59:59.999", -5, false],
    ["2012-06-15", "2025-06-14T19:00:00.000", -5, true],
    // in UTC the birthday itself counts from midnight
    ["2012-06-15", "2025-06-14T23:59:59.999", 0, false],
    ["2012-06-15", "2025-06-15T00:00:00.000", 0, true],
    ["2000-01-01", "2025-06-15T12:00:00.000", 0, true],
    ["2020-01-01", "2025-06-15T12:00:00.000", 0, false],
    // today on 29 February: the cutoff rolls on to 1 March thirteen years back
    ["2011-02-28", "2024-02-29T12:00:00.000", 0, true],
    ["2011-03-01", "2024-02-29T12:00:00.000", 0, true],
    ["2011-03-02", "2024-02-29T12:00:00.000", 0, false],
    // a date followed by a time part counts as its date
    ["2012-06-15T22:00:00Z", "2025-06-15T00:00:00.000", 0, true],
  ])("born %s, local now %s at UTC%+d -> %s", (dob, local, offset, expected) => {
    expect(isAtLeast13YearsOld(dob, localInstant(local, offset), fixedOffset(offset))).toBe(expected);
  });

  // With the present set to 2030, the dates from 2000 and 2010 would be old enough, so the refusal
  // comes from the text itself. "2010-02-30" fits the digit pattern but rolls over to 2 March, and
  // the parser rejects a date whose fields changed.
  it.each([
    [""],
    ["   "],
    [null],
    ["not a date"],
    ["2010-02-30"],
    ["2010-13-01"],
    ["2010-00-10"],
    ["1/2/2000"],
  ])("refuses %j", (dob) => {
    expect(isAtLeast13YearsOld(dob, new Date("2030-01-01T00:00:00Z"), fixedOffset(0))).toBe(false);
  });

  it("accepts a 29 February birth in a leap year", () => {
    expect(isAtLeast13YearsOld("2008-02-29", new Date("2030-01-01T00:00:00Z"), fixedOffset(0))).toBe(true);
  });
});

describe("clientElapsedMs", () => {
  // 3500.9 - 1000 is 2500.9, floored to 2500. A clock that went backwards and a start that is not
  // a number both give 0.
  it.each([
    [1000, 3500.9, 2500],
    [1000, 1000, 0],
    [5000, 1000, 0],
    [Number.NaN, 1000, 0],
  ])("shown at %d, sent at %d -> %d", (shownAt, now, expected) => {
    expect(clientElapsedMs(shownAt, now)).toBe(expected);
  });
});

describe("getAuthClientSignal", () => {
  it("reads time zone, language, inner size and touch points", () => {
    expect(
      getAuthClientSignal({
        window: { innerWidth: 1280, innerHeight: 720 },
        navigator: { language: "de-AT", maxTouchPoints: 5 },
        timeZone: () => "Europe/Vienna",
      }),
    ).toEqual({
      timezone: "Europe/Vienna",
      language: "de-AT",
      viewport: { width: 1280, height: 720 },
      touch: 5,
    });
  });

  it("falls back to empty texts and zeros when the platform offers nothing", () => {
    // An explicit null differs from leaving the key out: a present key is used as it is, while an
    // absent one falls back to the real global object.
    expect(
      getAuthClientSignal({
        window: null,
        navigator: null,
        // A failing zone lookup must cost only the time zone text, not the whole signal.
        timeZone: () => {
          throw new Error("no Intl");
        },
      }),
    ).toEqual({ timezone: "", language: "", viewport: { width: 0, height: 0 }, touch: 0 });
  });
});

describe("readAuthDeepLink", () => {
  const ok = "Email verified successfully. You can log in now.";
  const bad = "Your verification link is invalid or expired.";
  // Only the exact value "1" counts as verified, so "true" falls through to the token, and so does
  // a status that is blank after trimming. Paths are compared exactly: a trailing slash or a
  // capital letter gives null.
  it.each([
    ["/verify-email", "?verified=1", { kind: "verify-outcome", success: true, message: ok }],
    ["/verify-email", "?status=%20SUCCESS%20", { kind: "verify-outcome", success: true, message: ok }],
    ["/verify-email", "?status=expired", { kind: "verify-outcome", success: false, message: bad }],
    [
      "/verify-email",
      "?status=Failed&message=%20Token%20used%20",
      { kind: "verify-outcome", success: false, message: "Token used" },
    ],
    // an outcome wins over a token in the same address
    ["/verify-email", "?verified=1&token=abc", { kind: "verify-outcome", success: true, message: ok }],
    ["/verify-email", "?verified=true&token=%20abc%20", { kind: "verify-token", token: "abc" }],
    ["/verify-email", "?status=%20&token=abc", { kind: "verify-token", token: "abc" }],
    ["/reset-password", "?token=%20r1%20", { kind: "reset-password", token: "r1" }],
    ["/verify-email", "", null],
    ["/verify-email", "?token=%20", null],
    ["/reset-password", "?verified=1", null],
    ["/verify-email/", "?verified=1", null],
    ["/Reset-Password", "?token=r1", null],
    ["/", "?token=abc&verified=1", null],
  ])("%s%s", (path, search, expected) => {
    expect(readAuthDeepLink(path, search)).toEqual(expected);
  });
});
