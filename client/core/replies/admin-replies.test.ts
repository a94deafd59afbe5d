/*
 * Checks the readers for the admin console: accounts, servers, reports, appeals, user details, the
 * server view and storage. Each group first passes complete fixtures through and expects them back
 * unchanged, or feeds in sparse objects and expects the gaps filled with defaults. Where the
 * result is compared with toEqual, the expected object is also the full list of defaults, so
 * changing a default in a reader means changing it here.
 */
import { describe, expect, it } from "vitest";
import {
  adminServerRecord,
  adminUserRecord,
  appealRecord,
  reportRecord,
  storageConfig,
  storageStats,
} from "../../admin/admin-record-fixtures";
import { adminServerView, messageRecord } from "../state-fixtures";
import {
  readAdminServer,
  readAdminUser,
  readAppeal,
  readCompressionBatch,
  readReport,
  readServerView,
  readStorage,
  readUserDetails,
} from "./admin-replies";

describe("accounts and servers of the console", () => {
  it("keeps complete records", () => {
    // The ban date and remaining days are set explicitly so that the check covers real values in
    // these two fields, not just their null form.
    const banned = adminUserRecord({ platform_banned_at: "2026-01-01", banned_delete_days_remaining: 3 });
    expect(readAdminUser(banned)).toEqual(banned);
    const empty = adminServerRecord({ empty_since: "2026-01-01", empty_delete_days_remaining: 2 });
    expect(readAdminServer(empty)).toEqual(empty);
    expect(readReport(reportRecord())).toEqual(reportRecord());
    expect(readAppeal(appealRecord())).toEqual(appealRecord());
  });

  // Zero and null are kept apart: a JSON null reads as 0, while an absent field or a text reads as
  // null. Code that shows the days has to test for null and not for a falsy value.
  it.each<[string, unknown, number | null]>([
    ["a number of days as sent", 4, 4],
    ["a JSON null as 0", null, 0],
    ["no number at all as none", undefined, null],
    ["a text as none", "soon", null],
  ])("reads the days before a banned account is deleted: %s", (_case, days, expected) => {
    // Every row runs through both readers, so the account and server countdowns must keep
    // following the same rule.
    expect(readAdminUser({ banned_delete_days_remaining: days }).banned_delete_days_remaining).toBe(expected);
    expect(readAdminServer({ empty_delete_days_remaining: days }).empty_delete_days_remaining).toBe(expected);
  });

  // Each row brings its own reader, which lets one test body serve both accounts and servers.
  it.each<[string, (value: unknown) => object, unknown, object]>([
    [
      "an account without standing, violations or clean-up period",
      readAdminUser,
      { id: 2, username: "kim" },
      { account_standing: "good", tos_violation_count: 0, banned_cleanup_days: 0, platform_banned_at: null },
    ],
    [
      "an account with the picture as avatarUrl",
      readAdminUser,
      { avatarUrl: "/k.png" },
      { avatar_url: "/k.png" },
    ],
    [
      "a server without counts or owner",
      readAdminServer,
      { id: 4 },
      { member_count: 0, channel_count: 0, owner_user_id: null },
    ],
  ])("reads %s", (_case, read, value, expected) => {
    expect(read(value)).toMatchObject(expected);
  });

  // An empty status counts as missing and becomes "open", whereas "dismissed" is kept even though
  // the review fields are absent. The target id "8" is read as the number 8.
  it.each<[string, unknown, object]>([
    [
      "a report without its target's name",
      { id: 1, target_user_id: "8" },
      { target_user_id: 8, target_username: "", server_name: "" },
    ],
    ["a report with an empty status as open", { id: 1, status: "" }, { status: "open" }],
    [
      "a report without a review",
      { id: 1, status: "dismissed" },
      { status: "dismissed", review_note: "", reviewed_at: null },
    ],
  ])("reads %s", (_case, report, expected) => {
    expect(readReport(report)).toMatchObject(expected);
  });

  it("reads a status an appeal may have and none it may not", () => {
    expect(readAppeal({ status: "approved" }).status).toBe("approved");
    // A status outside the appeal's own set falls back to "open" instead of being passed on.
    expect(readAppeal({ status: "actioned" }).status).toBe("open");
  });

  it("reads a user's details without their lists", () => {
    // An empty array inside toMatchObject matches nothing but an empty array, so the three lists
    // are checked exactly although the rest is a partial match.
    expect(readUserDetails({ ok: true, user: { id: 2 } })).toMatchObject({
      user: { id: 2 },
      servers: [],
      reports: [],
      appeals: [],
    });
    // This reply has neither ok nor user, and its servers must still be readable. The entry is
    // compared whole, which pins the defaults for ownership, join date and role names.
    expect(readUserDetails({ servers: [{ id: 1, name: "Hub" }] }).servers).toEqual([
      { id: 1, name: "Hub", is_owner: false, joined_at: "", role_names: [] },
    ]);
  });
});

describe("the read-only server view", () => {
  it("keeps a complete view", () => {
    // One message is put into the view so that the message list is checked with an entry in it.
    const view = adminServerView({ messages: [messageRecord({ id: 1, channel_id: 3 })] });
    expect(readServerView(view)).toEqual(view);
  });

  it("reads every list the reply leaves out as empty, and members lacking fields", () => {
    // The ok flag of the reply is not part of the view, and the whole comparison would fail if it
    // were carried over. A member with just an id gets every other field filled in.
    expect(readServerView({ ok: true, server: { id: "9", name: "Watched" }, members: [{ id: 2 }] })).toEqual({
      server: { id: 9, name: "Watched", owner_user_id: null },
      categories: [],
      channels: [],
      members: [
        { id: 2, username: "", avatar_url: "", platform_banned_at: null, is_owner: false, role_names: [] },
      ],
      messages: [],
    });
  });
});

describe("storage", () => {
  it("keeps complete settings and statistics", () => {
    const reply = { config: storageConfig({ emptyServerCleanupDays: 0 }), stats: storageStats() };
    expect(readStorage(reply)).toEqual(reply);
  });

  it("shows the defaults of the settings a reply leaves out, and keeps a 0 it sends", () => {
    // The two zeros were sent and must survive, so a default may replace an absent setting but not
    // a falsy one. An absent maxUploadMb, for example, becomes 10.
    expect(readStorage({ config: { storageQuotaMb: 0, emptyServerCleanupDays: 0 } }).config).toEqual({
      attachmentsDir: "uploads/attachments",
      maxUploadMb: 10,
      expireDays: 30,
      maxUploadsPerDay: 50,
      storageQuotaMb: 0,
      cleanupIntervalMinutes: 60,
      emptyServerCleanupDays: 0,
      bannedUserCleanupDays: 30,
      blockedExtensions: [],
      encryptionEnabled: false,
      encryptionKeyConfigured: false,
      compressionEnabled: false,
      compressionAlgorithm: "brotli",
    });
  });

  it("reads absent statistics as 0 and no newest upload", () => {
    const { stats } = readStorage({ stats: { active_bytes: 2048 } });
    expect(stats).toMatchObject({ active_bytes: 2048, active_original_bytes: 0, total_bytes: 0 });
    // Checked apart from the counters because its absent value is null, not 0: no upload has a
    // date to show.
    expect(stats.newest_attachment_at).toBeNull();
  });

  it("reads a batch's summary with what it leaves out as 0", () => {
    // One counter is sent and four are not; the 3 stays and the others become 0, so the summary
    // can be shown without checking for gaps.
    expect(readCompressionBatch({ summary: { compressed: 3 } }).summary).toEqual({
      scanned: 0,
      compressed: 3,
      skipped: 0,
      failed: 0,
      bytesSaved: 0,
    });
  });
});
