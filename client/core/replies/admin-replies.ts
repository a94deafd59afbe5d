/**
 * Readers of the administration console's replies: accounts and their details, servers and the
 * read-only server view, reports and ban appeals, and the storage settings and statistics.
 */

import type {
  AdminServerRecord,
  AdminServerView,
  AdminStorageConfig,
  AdminStorageStats,
  AdminUserDetails,
  AdminUserRecord,
  CompressionBatchSummary,
} from "../../../shared/wire/admin-records";
import type {
  AppealRecord,
  AppealStatus,
  ReportRecord,
  ReportStatus,
} from "../../../shared/wire/report-records";
import { readCategory, readChannel } from "./community-replies";
import { readMessage } from "./message-replies";
import {
  avatarUrl,
  count,
  countOr,
  type Fields,
  flag,
  id,
  listOf,
  nullableId,
  nullableText,
  record,
  text,
  textOr,
  texts,
} from "./read-fields";

/**
 * Days left before a clean-up: a number as sent, a JSON null read as 0, and null (no countdown
 * shown) when the reply gives no number at all.
 */
function daysRemaining(value: unknown): number | null {
  if (value === null) return 0;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export const readAdminUser = record({
  id,
  username: text,
  email: text,
  avatar_url: avatarUrl,
  is_platform_admin: flag,
  platform_banned_at: nullableText,
  platform_ban_reason: text,
  banned_cleanup_days: count,
  banned_delete_days_remaining: daysRemaining,
  account_standing: textOr("good"),
  standing_reason: text,
  tos_violation_count: count,
  created_at: text,
}) satisfies (value: unknown) => AdminUserRecord;

// The shared lists come with the schema library, which stays out of the page bundles.
const REPORT_STATUSES: readonly ReportStatus[] = ["open", "reviewed", "dismissed", "actioned"];
const APPEAL_STATUSES: readonly AppealStatus[] = ["open", "reviewed", "dismissed", "approved"];

/** One of the statuses the console knows; anything else, the empty text included, counts as open. */
const statusOf =
  <S extends string>(known: readonly S[]) =>
  (value: unknown): S | "open" =>
    known.find((entry) => entry === value) ?? "open";

/** What reports and appeals share: the reason, the status and the last review. */
const reviewed = {
  id,
  reason: text,
  review_note: text,
  reviewed_by_username: text,
  reviewed_at: nullableText,
  created_at: text,
};

export const readReport = record({
  ...reviewed,
  reporter_id: nullableId,
  reporter_username: text,
  target_user_id: id,
  target_username: text,
  server_id: nullableId,
  server_name: text,
  status: statusOf(REPORT_STATUSES),
}) satisfies (value: unknown) => ReportRecord;

export const readAppeal = record({
  ...reviewed,
  user_id: id,
  username: text,
  email: text,
  status: statusOf(APPEAL_STATUSES),
}) satisfies (value: unknown) => AppealRecord;

export const readUserDetails = record({
  user: readAdminUser,
  servers: listOf(record({ id, name: text, is_owner: flag, joined_at: text, role_names: texts })),
  reports: listOf(readReport),
  appeals: listOf(readAppeal),
}) satisfies (reply: Fields) => AdminUserDetails;

export const readAdminServer = record({
  id,
  name: text,
  owner_user_id: nullableId,
  owner_username: text,
  member_count: count,
  channel_count: count,
  empty_since: nullableText,
  empty_cleanup_days: count,
  empty_delete_days_remaining: daysRemaining,
  created_at: text,
}) satisfies (value: unknown) => AdminServerRecord;

/** A server opened read-only; each of its lists is empty when the reply leaves it out. */
export const readServerView = record({
  server: record({ id, name: text, owner_user_id: nullableId }),
  categories: listOf(readCategory),
  channels: listOf(readChannel),
  members: listOf(
    record({
      id,
      username: text,
      avatar_url: avatarUrl,
      platform_banned_at: nullableText,
      is_owner: flag,
      role_names: texts,
    }),
  ),
  messages: listOf(readMessage),
}) satisfies (reply: Fields) => AdminServerView;

/** The storage settings; a setting the reply leaves out shows its default. */
export const readStorageConfig = record({
  attachmentsDir: textOr("uploads/attachments"),
  maxUploadMb: countOr(10),
  expireDays: countOr(30),
  maxUploadsPerDay: countOr(50),
  storageQuotaMb: count,
  cleanupIntervalMinutes: countOr(60),
  emptyServerCleanupDays: countOr(7),
  bannedUserCleanupDays: countOr(30),
  blockedExtensions: texts,
  encryptionEnabled: flag,
  encryptionKeyConfigured: flag,
  compressionEnabled: flag,
  compressionAlgorithm: textOr("brotli"),
}) satisfies (value: unknown) => AdminStorageConfig;

/** The storage statistics; a count the reply leaves out is 0. */
export const readStorageStats = record({
  active_attachments: count,
  active_bytes: count,
  active_original_bytes: count,
  active_compression_saved_bytes: count,
  total_attachments: count,
  total_original_bytes: count,
  total_stored_bytes: count,
  compressed_attachments: count,
  compression_pending_attachments: count,
  expired_attachments: count,
  expiring_soon: count,
  newest_attachment_at: nullableText,
  total_bytes: count,
  compression_saved_bytes: count,
  banned_accounts_retained: count,
  banned_accounts_waiting_delete: count,
  empty_servers_retained: count,
  empty_servers_waiting_delete: count,
  legacy_unencrypted: count,
}) satisfies (value: unknown) => AdminStorageStats;

const storage = { config: readStorageConfig, stats: readStorageStats };

export interface StorageFields {
  config: AdminStorageConfig;
  stats: AdminStorageStats;
}

export const readStorage = record(storage) satisfies (reply: Fields) => StorageFields;

/** A compression batch's reply: the storage again, and what the batch did (0 for what it leaves out). */
export const readCompressionBatch = record({
  ...storage,
  summary: record({ scanned: count, compressed: count, skipped: count, failed: count, bytesSaved: count }),
}) satisfies (reply: Fields) => StorageFields & { summary: CompressionBatchSummary };
