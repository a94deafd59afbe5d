/** The storage view's numbers: the quota bar, the statistics rows and the settings form's fallbacks. */
import type {
  AdminStorageConfig,
  AdminStorageStats,
  CompressionBatchSummary,
} from "../../shared/wire/admin-records";
import { formatFileSize } from "../chat/attachments";
import { formatStorageDate } from "./admin-rules";

const MB = 1024 * 1024;

export interface QuotaUsage {
  /** 0 to 100. */
  percent: number;
  /**
   * Null below 70 percent and whenever there is no quota; "is-warn" from 70, "is-danger" from 90.
   */
  mark: "is-warn" | "is-danger" | null;
  /**
   * Shows the real active size even when percent has been capped.
   */
  summary: string;
}

/** How full the quota is for the active bytes; a quota (as typed) of 0 or less, or none, means none. */
export function quotaUsage(active: number, quotaMb: number | string): QuotaUsage {
  // The quota may be the raw text of an input, and an empty one becomes 0 here, the same as no
  // quota.
  const typed = Number(quotaMb);
  // Text that is no number gives NaN, which counts as 0 bytes, and a negative quota is raised to
  // 0. Both therefore end in the "Unlimited" branch, which also keeps the division below away from
  // zero.
  const quotaBytes = Number.isFinite(typed) ? Math.max(typed, 0) * MB : 0;
  if (quotaBytes === 0) return { percent: 0, mark: null, summary: `${formatFileSize(active)} / Unlimited` };
  // Rounded first, then capped, so 150 MB of 100 MB gives 100 and a bar drawn from it cannot
  // overflow.
  const percent = Math.min(Math.round((active / quotaBytes) * 100), 100);
  // Works on the rounded percentage: 89.5 MB of 100 MB rounds to 90 and is already "is-danger".
  // The higher threshold has to be tested first, or 95 would stop at "is-warn".
  const mark = percent >= 90 ? "is-danger" : percent >= 70 ? "is-warn" : null;
  return {
    percent,
    mark,
    summary: `${formatFileSize(active)} / ${formatFileSize(quotaBytes)} (${percent}%)`,
  };
}

/** A size the statistics may leave at 0 (or out), shown as the stored size then. */
const orStored = (size: number, stored: number) => size || stored;

/** "{r}% saved" of the active files. */
export function compressionRatioText(stats: AdminStorageStats): string {
  const original = orStored(stats.active_original_bytes, stats.active_bytes);
  const ratio = original === 0 ? 0 : Math.max(Math.round((1 - stats.active_bytes / original) * 100), 0);
  return `${ratio}% saved`;
}

/** The statistics grid, row by row, with the saved quota. */
export function storageStatRows(stats: AdminStorageStats, savedQuotaMb: number): Array<[string, string]> {
  const size = formatFileSize;
  return [
    ["Active Attachments", String(stats.active_attachments)],
    ["Active Stored Size", size(stats.active_bytes)],
    ["Active Original Size", size(orStored(stats.active_original_bytes, stats.active_bytes))],
    ["Active Compression Saved", size(stats.active_compression_saved_bytes)],
    ["Compression Ratio", compressionRatioText(stats)],
    ["Quota Used", quotaUsage(stats.active_bytes, savedQuotaMb).summary],
    ["Total Stored Records", String(stats.total_attachments)],
    ["Total Original Size", size(orStored(stats.total_original_bytes, stats.total_bytes))],
    ["Total Stored Size", size(orStored(stats.total_stored_bytes, stats.total_bytes))],
    ["Total Compression Saved", size(stats.compression_saved_bytes)],
    ["Compressed Attachments", String(stats.compressed_attachments)],
    ["Compression Pending", String(stats.compression_pending_attachments)],
    ["Expired Waiting Cleanup", String(stats.expired_attachments)],
    ["Expiring Within 7 Days", String(stats.expiring_soon)],
    ["Banned Accounts Retained", String(stats.banned_accounts_retained)],
    ["Banned Accounts Waiting Delete", String(stats.banned_accounts_waiting_delete)],
    ["Empty Servers Retained", String(stats.empty_servers_retained)],
    ["Empty Servers Waiting Delete", String(stats.empty_servers_waiting_delete)],
    ["Legacy Unencrypted", String(stats.legacy_unencrypted)],
    ["Newest Upload", formatStorageDate(stats.newest_attachment_at)],
  ];
}

/** The editable settings: field, label, input id, minimum, maximum, value sent when empty. */
export const STORAGE_FIELDS = [
  ["maxUploadMb", "Max File Size MB", "storage-max-upload-mb-input", 1, 1024, 10],
  ["expireDays", "Attachment Expiry Days", "storage-expire-days-input", 1, 3650, 30],
  ["maxUploadsPerDay", "Daily Uploads Per User", "storage-max-uploads-day-input", 1, 10000, 50],
  ["storageQuotaMb", "Storage Quota MB", "storage-quota-mb-input", 0, 1048576, 0],
  ["cleanupIntervalMinutes", "Cleanup Interval Minutes", "cleanup-interval-minutes-input", 5, 10080, 60],
  ["emptyServerCleanupDays", "Empty Server Cleanup Days", "cleanup-empty-server-days-input", 0, 3650, 0],
  ["bannedUserCleanupDays", "Banned User Cleanup Days", "cleanup-banned-user-days-input", 0, 3650, 0],
] as const satisfies readonly (readonly [keyof AdminStorageConfig, string, string, number, number, number])[];

/**
 * The union of the seven tuples. Because the list is declared "as const", field names and numbers
 * stay literal types, while "satisfies" checks each name against the keys of AdminStorageConfig.
 */
export type StorageField = (typeof STORAGE_FIELDS)[number];

/** The body of a save, from the typed texts: an empty field sends its fallback; the rest as typed. */
export function cleanupSettingsBody(typed: Readonly<Record<string, string>>): Record<string, number> {
  const body: Record<string, number> = {};
  // In each tuple, index 0 is the field name, used both to look up the typed text and as the key
  // in the body, and index 5 is the fallback. Keys in the input that the table does not list are
  // ignored.
  for (const field of STORAGE_FIELDS) {
    // A missing key is treated as an empty field, and so is one holding only spaces.
    const text = (typed[field[0]] ?? "").trim();
    // A typed "0" is not empty, so it is sent as 0 and not replaced by the fallback. The minimum
    // and maximum at index 3 and 4 are not applied here.
    body[field[0]] = text === "" ? field[5] : Number(text);
  }
  return body;
}

/** The settings grid's read-only texts. */
export function encryptionText(config: AdminStorageConfig): string {
  return config.encryptionEnabled ? "AES-256-GCM enabled" : "Disabled";
}

export function compressionText(config: AdminStorageConfig): string {
  // The algorithm name comes straight from the configuration, so "brotli" there reads "brotli auto
  // when useful".
  return config.compressionEnabled ? `${config.compressionAlgorithm} auto when useful` : "Disabled";
}

export function customKeyText(config: AdminStorageConfig): string {
  return config.encryptionKeyConfigured ? "Configured" : "Using fallback key";
}

export function blockedTypesText(config: AdminStorageConfig): string {
  // An empty list gives an empty text.
  return config.blockedExtensions.join(", ");
}

/** The status line after a compression batch. */
export function backfillSummaryText(s: CompressionBatchSummary): string {
  // The counts are printed as received; only the saved bytes are formatted, and formatFileSize
  // shows zero or a negative number as "0 B".
  return `Backfill scanned ${s.scanned}, compressed ${s.compressed}, skipped ${s.skipped}, failed ${s.failed}, saved ${formatFileSize(s.bytesSaved)}.`;
}
