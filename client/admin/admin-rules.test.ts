/*
 * Checks the console's text builders as plain functions. Most cases build a record through a
 * fixture with only the fields under test overridden, then compare the whole returned string, so
 * separators and word order are pinned too. The countdown formatters are tested first on their own
 * and again inside the user and server lines that embed their text. Fields a case leaves out come
 * from the fixtures, so changing a fixture default can change an expected text here.
 */
import { describe, expect, it } from "vitest";
import { adminServerRecord, adminUserRecord, appealRecord, reportRecord } from "./admin-record-fixtures";
import {
  adminServerLine,
  adminUserFlags,
  adminUserMeta,
  formatAdminServerJoinedAt,
  formatBannedAccountCleanupText,
  formatEmptyServerCleanupText,
  formatReportStatus,
  membershipLine,
  reportOriginLine,
  reportTargetName,
  reviewLine,
  statusMark,
} from "./admin-rules";

/**
 * Serves as both a ban time and an empty-since time. The formatters test these fields only for
 * being set, so the moment itself never reaches an expected text.
 */
const BANNED = "2026-01-01T00:00:00Z";

describe("clean-up countdowns", () => {
  // The rows follow the order of the checks: no ban gives no text, and a clean-up period of 0 wins
  // even with 3 days remaining. Null has to be caught before the `<= 0` test, because JavaScript
  // treats `null <= 0` as true and would announce a deletion on the next cleanup.
  it.each([
    [{}, ""],
    [
      { platform_banned_at: BANNED, banned_cleanup_days: 0, banned_delete_days_remaining: 3 },
      "Auto-delete disabled",
    ],
    [
      { platform_banned_at: BANNED, banned_cleanup_days: 30, banned_delete_days_remaining: 0 },
      "Deletes on next cleanup",
    ],
    [{ platform_banned_at: BANNED, banned_cleanup_days: 30, banned_delete_days_remaining: 1 }, "1 day left"],
    [{ platform_banned_at: BANNED, banned_cleanup_days: 30, banned_delete_days_remaining: 2 }, "2 days left"],
    // The reader gives no number of days as null (and a JSON null as 0).
    [{ platform_banned_at: BANNED, banned_cleanup_days: 30, banned_delete_days_remaining: null }, ""],
  ])("banned account %j: %j", (fields, text) => {
    expect(formatBannedAccountCleanupText(adminUserRecord(fields))).toBe(text);
  });

  // With `empty_since` null the 7-day period is ignored. The disabled row omits the remaining
  // days, since the function returns before reading them.
  it.each([
    [{ empty_since: null, empty_cleanup_days: 7, empty_delete_days_remaining: null }, ""],
    [{ empty_since: BANNED, empty_cleanup_days: 0 }, "Empty server auto-delete disabled"],
    [
      { empty_since: BANNED, empty_cleanup_days: 7, empty_delete_days_remaining: 0 },
      "Empty - deletes on next cleanup",
    ],
    [{ empty_since: BANNED, empty_cleanup_days: 7, empty_delete_days_remaining: 1 }, "Empty - 1 day left"],
    [{ empty_since: BANNED, empty_cleanup_days: 7, empty_delete_days_remaining: 3 }, "Empty - 3 days left"],
    [{ empty_since: BANNED, empty_cleanup_days: 7, empty_delete_days_remaining: null }, ""],
  ])("empty server %j: %j", (fields, text) => {
    expect(formatEmptyServerCleanupText(adminServerRecord(fields))).toBe(text);
  });
});

describe("user lines", () => {
  it("writes the flags and meta lines of a banned member with auto-delete off and no violation count", () => {
    const user = adminUserRecord({
      email: "kim@example.test",
      platform_banned_at: BANNED,
      banned_cleanup_days: 0,
      account_standing: "restricted",
    });
    expect(adminUserFlags(user)).toBe("Member - Banned - Auto-delete disabled");
    expect(adminUserMeta(user)).toBe(
      "kim@example.test - Member - Banned - Auto-delete disabled - Standing: Restricted (0)",
    );
    // The flags line shortens the role to "Admin" and stays silent about a missing ban, while the
    // meta line below writes "Platform Admin" and "Active".
    expect(adminUserFlags(adminUserRecord({ is_platform_admin: true }))).toBe("Admin");
    expect(
      adminUserMeta(adminUserRecord({ email: "a@b", is_platform_admin: true, tos_violation_count: 2 })),
    ).toBe("a@b - Platform Admin - Active - Standing: Good (2)");
  });

  it("writes memberships with their roles and joined dates", () => {
    const membership = { id: 4, name: "Hub", is_owner: false };
    // The locale is fixed because month name and order depend on it. The date is formatted in the
    // machine's own zone, and noon UTC is still 5 March from UTC-12 to UTC+11.
    expect(
      membershipLine(
        { ...membership, is_owner: true, joined_at: "2024-03-05T12:00:00Z", role_names: [] },
        "en-US",
      ),
    ).toBe("Owner - Joined Mar 5, 2024 - Roles: None");
    // An unparseable join time replaces only the date part; the role names still follow in their
    // given order.
    expect(
      membershipLine({ ...membership, joined_at: "nonsense", role_names: ["Mods", "Helpers"] }, "en-US"),
    ).toBe("Member - Joined date unavailable - Roles: Mods, Helpers");
    expect(formatAdminServerJoinedAt("")).toBe("Joined date unavailable");
  });
});

describe("statuses and reviews", () => {
  it.each([
    ["actioned", "Actioned", "status-actioned"],
    ["open", "Open", "status-open"],
  ])("%j shows as %j with mark %j", (status, text, mark) => {
    expect(formatReportStatus(status)).toBe(text);
    expect(statusMark(status)).toBe(mark);
  });

  // A date is added only when there is a reviewer and a review time. The last row uses a pattern
  // because the formatted time varies with the runtime and its time zone.
  it.each([
    [{}, ""],
    [{ review_note: "ok" }, "Reviewed: ok"],
    [{ reviewed_by_username: "ann" }, "Reviewed by ann"],
    [
      { reviewed_by_username: "ann", reviewed_at: "2024-03-05T12:00:00Z", review_note: "done" },
      /^Reviewed by ann on .*2024.*: done$/,
    ],
  ])("review line of %j", (fields, expected) => {
    const item = appealRecord(fields);
    if (expected instanceof RegExp) expect(reviewLine(item, "en-US")).toMatch(expected);
    else expect(reviewLine(item)).toBe(expected);
  });

  it("names the report's origin and target", () => {
    // "x" does not parse as a time, so it is returned unchanged and the result needs no locale.
    expect(reportOriginLine(reportRecord({ reporter_username: "bo", created_at: "x" }))).toBe(
      "Reported by bo on x",
    );
    expect(
      reportOriginLine(reportRecord({ reporter_username: "bo", server_name: "Hub", created_at: "x" })),
    ).toBe("Reported by bo in Hub on x");
    expect(reportTargetName(reportRecord({ target_user_id: 7 }))).toBe("User 7");
    expect(reportTargetName(reportRecord({ target_user_id: 7, target_username: "eve" }))).toBe("eve");
  });
});

describe("server line", () => {
  it("shows owner, counts and the clean-up text", () => {
    // Zero counts are still written out, and an empty owner name reads "None".
    expect(
      adminServerLine(adminServerRecord({ id: 4, owner_username: "", member_count: 0, channel_count: 0 })),
    ).toBe("ID 4 - Owner: None - 0 members - 0 channels");
    expect(
      adminServerLine(
        adminServerRecord({
          id: 5,
          owner_username: "ann",
          member_count: 0,
          channel_count: 2,
          empty_since: BANNED,
          empty_cleanup_days: 7,
          empty_delete_days_remaining: 3,
        }),
      ),
    ).toBe("ID 5 - Owner: ann - 0 members - 2 channels - Empty - 3 days left");
  });
});
