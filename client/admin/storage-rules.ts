/** The storage view's numbers: the quota bar, the statistics rows and the settings form's fallbacks. */
import { formatFileSize } from "../chat/attachments";
import type { ServerRecord } from "../core/state";
import { formatStorageDate } from "./admin-rules";

const MB = 1024 * 1024;

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export interface QuotaUsage {
  /** 0 to 100. */
  percent: number;
  mark: "is-warn" | "is-danger" | null;
  summary: string;
}

/** How full the quota is for the active bytes; a quota of 0 or less means none. */
export function quotaUsage(activeBytes: unknown, quotaMb: unknown): QuotaUsage {
  const active = count(activeBytes);
  const quotaBytes = Math.max(count(Number(quotaMb)), 0) * MB;
  if (quotaBytes === 0) return { percent: 0, mark: null, summary: `${formatFileSize(active)} / Unlimited` };
  const percent = Math.min(Math.round((active / quotaBytes) * 100), 100);
  const mark = percent >= 90 ? "is-danger" : percent >= 70 ? "is-warn" : null;
  return {
    percent,
    mark,
    summary: `${formatFileSize(active)} / ${formatFileSize(quotaBytes)} (${percent}%)`,
  };
}

/** `primary` unless it is missing or 0, then `fallback`. */
function orWhenZero(primary: unknown, fallback: unknown): number {
  const value = count(primary);
  return value !== 0 ? value : count(fallback);
}

/** "{r}% saved" of the active files. */
export function compressionRatioText(stats: ServerRecord): string {
  const original = orWhenZero(stats.active_original_bytes, stats.active_bytes);
  const stored = count(stats.active_bytes);
  const ratio = original === 0 ? 0 : Math.max(Math.round((1 - stored / original) * 100), 0);
  return `${ratio}% saved`;
}

/** The statistics grid, row by row, with the saved quota. */
export function storageStatRows(stats: ServerRecord, savedQuotaMb: unknown): Array<[string, string]> {
  const size = (value: unknown) => formatFileSize(count(value));
  return [
    ["Active Attachments", String(count(stats.active_attachments))],
    ["Active Stored Size", size(stats.active_bytes)],
    ["Active Original Size", size(orWhenZero(stats.active_original_bytes, stats.active_bytes))],
    ["Active Compression Saved", size(stats.active_compression_saved_bytes)],
    ["Compression Ratio", compressionRatioText(stats)],
    ["Quota Used", quotaUsage(stats.active_bytes, savedQuotaMb).summary],
    ["Total Stored Records", String(count(stats.total_attachments))],
    ["Total Original Size", size(orWhenZero(stats.total_original_bytes, stats.total_bytes))],
    ["Total Stored Size", size(orWhenZero(stats.total_stored_bytes, stats.total_bytes))],
    ["Total Compression Saved", size(stats.compression_saved_bytes)],
    ["Compressed Attachments", String(count(stats.compressed_attachments))],
    ["Compression Pending", String(count(stats.compression_pending_attachments))],
    ["Expired Waiting Cleanup", String(count(stats.expired_attachments))],
    ["Expiring Within 7 Days", String(count(stats.expiring_soon))],
    ["Banned Accounts Retained", String(count(stats.banned_accounts_retained))],
    ["Banned Accounts Waiting Delete", String(count(stats.banned_accounts_waiting_delete))],
    ["Empty Servers Retained", String(count(stats.empty_servers_retained))],
    ["Empty Servers Waiting Delete", String(count(stats.empty_servers_waiting_delete))],
    ["Legacy Unencrypted", String(count(stats.legacy_unencrypted))],
    ["Newest Upload", formatStorageDate(stats.newest_attachment_at)],
  ];
}

/** The editable settings: field, label, input id, shown default, minimum, maximum, value sent when empty. */
export const STORAGE_FIELDS = [
  ["maxUploadMb", "Max File Size MB", "storage-max-upload-mb-input", 10, 1, 1024, 10],
  ["expireDays", "Attachment Expiry Days", "storage-expire-days-input", 30, 1, 3650, 30],
  ["maxUploadsPerDay", "Daily Uploads Per User", "storage-max-uploads-day-input", 50, 1, 10000, 50],
  ["storageQuotaMb", "Storage Quota MB", "storage-quota-mb-input", 0, 0, 1048576, 0],
  ["cleanupIntervalMinutes", "Cleanup Interval Minutes", "cleanup-interval-minutes-input", 60, 5, 10080, 60],
  ["emptyServerCleanupDays", "Empty Server Cleanup Days", "cleanup-empty-server-days-input", 7, 0, 3650, 0],
  ["bannedUserCleanupDays", "Banned User Cleanup Days", "cleanup-banned-user-days-input", 30, 0, 3650, 0],
] as const;

export type StorageField = (typeof STORAGE_FIELDS)[number];

/** The value to show: the server's, or the default when it is missing (0 stays 0). */
export function shownSetting(config: ServerRecord, field: StorageField): number {
  const value = config[field[0]];
  return typeof value === "number" && Number.isFinite(value) ? value : field[3];
}

/** The body of a save, from the typed texts: an empty field sends its fallback; the rest as typed. */
export function cleanupSettingsBody(typed: Readonly<Record<string, string>>): Record<string, number> {
  const body: Record<string, number> = {};
  for (const field of STORAGE_FIELDS) {
    const text = (typed[field[0]] ?? "").trim();
    body[field[0]] = text === "" ? field[6] : Number(text);
  }
  return body;
}

/** The settings grid's read-only texts. */
export function encryptionText(config: ServerRecord): string {
  return config.encryptionEnabled === true ? "AES-256-GCM enabled" : "Disabled";
}

export function compressionText(config: ServerRecord): string {
  if (config.compressionEnabled !== true) return "Disabled";
  const algorithm =
    typeof config.compressionAlgorithm === "string" && config.compressionAlgorithm
      ? config.compressionAlgorithm
      : "brotli";
  return `${algorithm} auto when useful`;
}

export function customKeyText(config: ServerRecord): string {
  return config.encryptionKeyConfigured === true ? "Configured" : "Using fallback key";
}

export function blockedTypesText(config: ServerRecord): string {
  return Array.isArray(config.blockedExtensions) ? config.blockedExtensions.join(", ") : "";
}

/** The status line after a compression batch. */
export function backfillSummaryText(summary: ServerRecord | null | undefined): string {
  const s = summary ?? {};
  return `Backfill scanned ${count(s.scanned)}, compressed ${count(s.compressed)}, skipped ${count(s.skipped)}, failed ${count(s.failed)}, saved ${formatFileSize(count(s.bytesSaved))}.`;
}
