/*
 * Checks the countdown to an account's deletion with fixed times in place of the clock.
 */
import { describe, expect, it } from "vitest";
import { bannedDaysLeft } from "./banned-account.js";

describe("bannedDaysLeft", () => {
  const bannedAt = "2026-01-01T00:00:00.000Z";
  const day = 24 * 60 * 60 * 1000;
  const t0 = Date.parse(bannedAt);
  // After 27 of 30 days 3 remain; after 45 the difference is -15, which is reported as 0.
  it.each([
    [30, t0, 30],
    [30, t0 + 1, 30], // part of a day left counts as a day
    [30, t0 + 27 * day, 3],
    [30, t0 + 30 * day, 0],
    [30, t0 + 45 * day, 0],
    [0, t0, 0], // deletion switched off
  ])("period %i at %i", (period, now, expected) =>
    expect(bannedDaysLeft(bannedAt, period, now)).toBe(expected),
  );

  it("gives the whole period when the ban time cannot be read", () => {
    expect(bannedDaysLeft("not a date", 30, t0)).toBe(30);
  });
});
