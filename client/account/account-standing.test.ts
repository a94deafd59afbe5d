/*
 * Feeds partial user records through the standing rule and the line under the meter, then checks
 * the short standing word by itself.
 */
import { describe, expect, it } from "vitest";
import { userRecord } from "../core/state-fixtures";
import {
  formatStandingLabel,
  getAccountStandingDetails,
  type StandingUser,
  standingMetaLine,
} from "./account-standing";

describe("getAccountStandingDetails and standingMetaLine", () => {
  // The columns are the case name, the changed fields, and the expected key, badge and line.
  // Several rows fix the order of the rules: with a warning and two violations the count is tested
  // first, giving 2/5 and not 1/5. A restricted account with none is raised to the lowest At Risk
  // badge, 3/5. Seven violations suspend the account, yet the line shows the count, because the
  // description is used only when there is neither a reason nor a count.
  it.each<[string, Partial<StandingUser>, string, string, string]>([
    ["a record in good standing", {}, "good", "0/5", "No recent Terms of Service violations."],
    [
      "an unknown standing word",
      { account_standing: "fine" },
      "good",
      "0/5",
      "No recent Terms of Service violations.",
    ],
    [
      "a warning",
      { account_standing: "Warning" },
      "limited",
      "1/5",
      "This account has a warning from a recent Terms violation.",
    ],
    [
      "one violation",
      { tos_violation_count: 1 },
      "limited",
      "1/5",
      "1 Terms of Service violation on record.",
    ],
    [
      "a warning with two violations",
      { account_standing: "warning", tos_violation_count: 2 },
      "very-limited",
      "2/5",
      "2 Terms of Service violations on record.",
    ],
    [
      "four violations while good",
      { account_standing: "good", tos_violation_count: 4 },
      "at-risk",
      "4/5",
      "4 Terms of Service violations on record.",
    ],
    [
      "restricted with a reason and no violations",
      { account_standing: "restricted", standing_reason: "Spam" },
      "at-risk",
      "3/5",
      "Spam (0 violations)",
    ],
    [
      "a reason with one violation",
      { tos_violation_count: 1, standing_reason: "Harassment" },
      "limited",
      "1/5",
      "Harassment (1 violation)",
    ],
    [
      "a platform ban whatever the standing",
      { account_standing: "good", platform_banned_at: "2026-01-01T00:00:00Z" },
      "suspended",
      "5/5",
      "This account is suspended from Quobble Chat.",
    ],
    [
      "banned",
      { account_standing: "banned" },
      "suspended",
      "5/5",
      "This account is suspended from Quobble Chat.",
    ],
    [
      "seven violations",
      { tos_violation_count: 7 },
      "suspended",
      "5/5",
      "7 Terms of Service violations on record.",
    ],
  ])("%s", (_, fields, key, badge, meta) => {
    // The fixture supplies the fields a row leaves out, so an empty override stands for good
    // standing.
    const user = userRecord(fields);
    const level = getAccountStandingDetails(user);
    expect([level.key, level.badge]).toEqual([key, badge]);
    expect(standingMetaLine(user)).toBe(meta);
  });
});

describe("formatStandingLabel", () => {
  // Empty and absent words both fall back to "good". Underscores become spaces and only the first
  // letter is raised, so the result is "Very limited", unlike the level's label "Very Limited".
  it.each([
    ["very_limited", "Very limited"],
    ["good", "Good"],
    ["", "Good"],
    [undefined, "Good"],
    ["banned", "Banned"],
  ])("%s gives %s", (input, expected) => {
    expect(formatStandingLabel(input)).toBe(expected);
  });
});
