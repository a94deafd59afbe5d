/** Administration records for tests, as the server sends them, with the fields a test sets. */
import type {
  AdminServerRecord,
  AdminStorageConfig,
  AdminStorageStats,
  AdminUserRecord,
} from "../../shared/wire/admin-records";
import type { AppealRecord, ReportRecord } from "../../shared/wire/report-records";

/**
 * `fields` is spread last, so a given value wins over its default, and each call builds a new
 * object that a test may change freely. The defaults describe an ordinary member who is not
 * banned: a test of the deletion countdown has to set `platform_banned_at` as well as the day
 * counts.
 */
export function adminUserRecord(fields: Partial<AdminUserRecord> = {}): AdminUserRecord {
  return {
    id: 2,
    username: "kim",
    email: "kim@x",
    avatar_url: "",
    is_platform_admin: false,
    platform_banned_at: null,
    platform_ban_reason: "",
    banned_cleanup_days: 30,
    banned_delete_days_remaining: null,
    account_standing: "good",
    standing_reason: "",
    tos_violation_count: 0,
    created_at: "2026-01-01T00:00:00.000Z",
    ...fields,
  };
}

/**
 * Nothing is derived between fields. Passing only `member_count: 0` leaves `empty_since` null, so
 * the record still does not count as waiting for clean-up; set both to describe an empty server.
 */
export function adminServerRecord(fields: Partial<AdminServerRecord> = {}): AdminServerRecord {
  return {
    id: 4,
    name: "Hub",
    owner_user_id: 1,
    owner_username: "ann",
    member_count: 1,
    channel_count: 2,
    empty_since: null,
    empty_cleanup_days: 7,
    empty_delete_days_remaining: null,
    created_at: "2026-01-01T00:00:00.000Z",
    ...fields,
  };
}

/** The review fields of a report or appeal nobody has reviewed yet. */
const UNREVIEWED = {
  status: "open",
  review_note: "",
  reviewed_by_username: "",
  reviewed_at: null,
  created_at: "2026-01-01T00:00:00.000Z",
} as const;

/**
 * The shared review fields come before `fields`, so a test can still override the status or note.
 * The blank `target_username` makes the displayed target fall back to the id, here "User 3".
 */
export function reportRecord(fields: Partial<ReportRecord> = {}): ReportRecord {
  return {
    id: 7,
    reporter_id: 1,
    reporter_username: "bo",
    target_user_id: 3,
    target_username: "",
    server_id: null,
    server_name: "",
    reason: "r",
    ...UNREVIEWED,
    ...fields,
  };
}

/**
 * Starts as an open appeal with no reviewer, date or note, which gives an empty review line until
 * a test sets one of them.
 */
export function appealRecord(fields: Partial<AppealRecord> = {}): AppealRecord {
  return {
    id: 1,
    user_id: 4,
    username: "eve",
    email: "e@x",
    reason: "Please",
    ...UNREVIEWED,
    ...fields,
  };
}

/**
 * The merge is shallow: a given `blockedExtensions` replaces the empty list instead of adding to
 * it.
 */
export function storageConfig(fields: Partial<AdminStorageConfig> = {}): AdminStorageConfig {
  return {
    attachmentsDir: "uploads/attachments",
    maxUploadMb: 10,
    expireDays: 30,
    maxUploadsPerDay: 50,
    storageQuotaMb: 0,
    cleanupIntervalMinutes: 60,
    emptyServerCleanupDays: 7,
    bannedUserCleanupDays: 30,
    blockedExtensions: [],
    encryptionEnabled: false,
    encryptionKeyConfigured: false,
    compressionEnabled: true,
    compressionAlgorithm: "brotli",
    ...fields,
  };
}

/**
 * The totals are plain defaults, not sums. Setting `active_bytes: 5` leaves `total_bytes` at 0, so
 * a test must set every figure it expects to see.
 */
export function storageStats(fields: Partial<AdminStorageStats> = {}): AdminStorageStats {
  return {
    active_attachments: 0,
    active_bytes: 0,
    active_original_bytes: 0,
    active_compression_saved_bytes: 0,
    total_attachments: 0,
    total_bytes: 0,
    total_original_bytes: 0,
    total_stored_bytes: 0,
    compression_saved_bytes: 0,
    compressed_attachments: 0,
    compression_pending_attachments: 0,
    expired_attachments: 0,
    expiring_soon: 0,
    banned_accounts_retained: 0,
    banned_accounts_waiting_delete: 0,
    empty_servers_retained: 0,
    empty_servers_waiting_delete: 0,
    legacy_unencrypted: 0,
    newest_attachment_at: null,
    ...fields,
  };
}
