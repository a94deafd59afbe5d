/*
 * Checks that formatTime gives a local hour and minute or the unknown mark, and that
 * parseServerTime reads zoned and zoneless timestamps.
 */
import { describe, expect, it } from "vitest";
import { formatTime, parseServerTime, UNKNOWN_TIME } from "./format-time";

describe("formatTime", () => {
  it("shows the local hour and minute with two digits each, no seconds", () => {
    // Built from local parts, so the expected text holds in any time zone.
    const local = new Date(2030, 0, 2, 7, 5, 59);
    expect(formatTime(local.toISOString(), "en-GB")).toBe("07:05");
    expect(formatTime(local, "de-DE")).toBe("07:05");
  });

  it.each([[""], [null], [undefined], ["yesterday"]])("shows %j as an unknown time", (input) => {
    expect(formatTime(input)).toBe(UNKNOWN_TIME);
  });
});

describe("parseServerTime", () => {
  // The zoneless row counts as UTC; 03:04:05 at +02:00 is 01:04:05 UTC.
  it.each([
    ["2030-01-02T03:04:05.000Z", Date.UTC(2030, 0, 2, 3, 4, 5)],
    ["2030-01-02 03:04:05", Date.UTC(2030, 0, 2, 3, 4, 5)],
    ["2030-01-02T03:04:05+02:00", Date.UTC(2030, 0, 2, 1, 4, 5)],
  ])("%s", (input, expected) => {
    expect(parseServerTime(input)).toBe(expected);
  });
});
