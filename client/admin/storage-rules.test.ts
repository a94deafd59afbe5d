/*
 * Checks the storage view's pure functions against literal results: quota usage, statistics rows,
 * the settings body and the status texts. Records come from the storageStats and storageConfig
 * fixtures, and a test overrides just the fields it is about. Many expected texts also contain the
 * output of formatFileSize, so a change to the size wording there breaks expectations here.
 */
import { describe, expect, it } from "vitest";
import { storageConfig, storageStats } from "./admin-record-fixtures";
import {
  backfillSummaryText,
  cleanupSettingsBody,
  compressionRatioText,
  compressionText,
  quotaUsage,
  storageStatRows,
} from "./storage-rules";

const MB = 1024 * 1024;

describe("the quota bar", () => {
  // An empty quota counts as none because Number("") is 0. In the 150 MB case the percentage stops
  // at 100 while the summary still shows the real size.
  it.each([
    [5 * MB, 0, { percent: 0, mark: null, summary: "5.0 MB / Unlimited" }],
    [5 * MB, -3, { percent: 0, mark: null, summary: "5.0 MB / Unlimited" }],
    [5 * MB, "", { percent: 0, mark: null, summary: "5.0 MB / Unlimited" }],
    [75 * MB, 100, { percent: 75, mark: "is-warn", summary: "75 MB / 100 MB (75%)" }],
    [95 * MB, 100, { percent: 95, mark: "is-danger", summary: "95 MB / 100 MB (95%)" }],
    [150 * MB, 100, { percent: 100, mark: "is-danger", summary: "150 MB / 100 MB (100%)" }],
    [10 * MB, 100, { percent: 10, mark: null, summary: "10 MB / 100 MB (10%)" }],
  ])("%d bytes of a %j MB quota", (active, quota, usage) => {
    expect(quotaUsage(active, quota)).toEqual(usage);
  });
});

describe("statistics", () => {
  it("computes the ratio of the stored to the original size of the active files", () => {
    // Overrides the two sizes the ratio reads: 250 stored of 1000 is 1 - 0.25, so 75% saved. The
    // 0, 0 case guards the division by zero.
    const ratio = (active_bytes: number, active_original_bytes: number) =>
      compressionRatioText(storageStats({ active_bytes, active_original_bytes }));
    expect(ratio(1000, 1000)).toBe("0% saved");
    expect(ratio(250, 1000)).toBe("75% saved");
    expect(ratio(0, 0)).toBe("0% saved");
  });

  it("lists every row in order, None for no upload yet", () => {
    const rows = storageStatRows(storageStats(), 0);
    expect(rows).toHaveLength(20);
    // Rows are checked by index, so inserting or moving one in storageStatRows means updating
    // these lines and the length.
    expect(rows[0]).toEqual(["Active Attachments", "0"]);
    expect(rows[5]).toEqual(["Quota Used", "0 B / Unlimited"]);
    expect(rows.at(-1)).toEqual(["Newest Upload", "None"]);
  });
});

describe("the settings form", () => {
  it("sends fallbacks for emptied fields (clean-up days off, interval 60) and typed values as they are", () => {
    // Keys left out of the input behave like emptied fields. The 2000 is above that field's
    // maximum of 1024 and still goes out unchanged, while the spaces around 5 are trimmed.
    expect(cleanupSettingsBody({ maxUploadMb: "2000", expireDays: " 5 " })).toEqual({
      maxUploadMb: 2000,
      expireDays: 5,
      maxUploadsPerDay: 50,
      storageQuotaMb: 0,
      cleanupIntervalMinutes: 60,
      emptyServerCleanupDays: 0,
      bannedUserCleanupDays: 0,
    });
  });

  it("describes compression and a batch that did nothing", () => {
    expect(compressionText(storageConfig({ compressionEnabled: true }))).toBe("brotli auto when useful");
    expect(compressionText(storageConfig({ compressionEnabled: false }))).toBe("Disabled");
    const nothing = { scanned: 0, compressed: 0, skipped: 0, failed: 0, bytesSaved: 0 };
    expect(backfillSummaryText(nothing)).toBe(
      "Backfill scanned 0, compressed 0, skipped 0, failed 0, saved 0 B.",
    );
  });
});
