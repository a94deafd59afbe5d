import { type Static, Type } from "@sinclair/typebox";
import { CategoryRecordSchema, ChannelRecordSchema } from "./community-records.js";
import { MessageRecordSchema } from "./message-records.js";
import { NullableId, NullableText } from "./nullable.js";
import { AppealRecordSchema, ReportRecordSchema } from "./report-records.js";

/**
 * Records of the administration console's replies, shared by the server that builds them and the
 * client that shows them.
 */

/** One account in the console's user search, and the `user` of the details reply. */
export const AdminUserRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  avatar_url: Type.String(),
  is_platform_admin: Type.Boolean(),
  platform_banned_at: NullableText,
  platform_ban_reason: Type.String(),
  /** The instance's clean-up period for banned accounts; 0 keeps them. */
  banned_cleanup_days: Type.Integer(),
  /** Whole days until this banned account is deleted; null when it is not banned. */
  banned_delete_days_remaining: NullableId,
  account_standing: Type.String(),
  standing_reason: Type.String(),
  tos_violation_count: Type.Integer(),
  created_at: Type.String(),
});
export type AdminUserRecord = Static<typeof AdminUserRecordSchema>;

/** A server the user of the details reply belongs to. */
export const AdminUserServerRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  is_owner: Type.Boolean(),
  joined_at: Type.String(),
  role_names: Type.Array(Type.String()),
});
export type AdminUserServerRecord = Static<typeof AdminUserServerRecordSchema>;

/** One account opened in the console: its record, servers, the reports against it and its appeals. */
export const AdminUserDetailsSchema = Type.Object({
  user: AdminUserRecordSchema,
  servers: Type.Array(AdminUserServerRecordSchema),
  reports: Type.Array(ReportRecordSchema),
  appeals: Type.Array(AppealRecordSchema),
});
export type AdminUserDetails = Static<typeof AdminUserDetailsSchema>;

/** One server of the console's server search. */
export const AdminServerRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  owner_user_id: NullableId,
  owner_username: Type.String(),
  member_count: Type.Integer(),
  channel_count: Type.Integer(),
  /** Since when the server has had no members; null while it has any. */
  empty_since: NullableText,
  empty_cleanup_days: Type.Integer(),
  empty_delete_days_remaining: NullableId,
  created_at: Type.String(),
});
export type AdminServerRecord = Static<typeof AdminServerRecordSchema>;

/** The server of a read-only view. */
export const AdminViewServerRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  owner_user_id: NullableId,
});
export type AdminViewServerRecord = Static<typeof AdminViewServerRecordSchema>;

/** A member of a server opened read-only by an administrator. */
export const AdminViewMemberRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  avatar_url: Type.String(),
  platform_banned_at: NullableText,
  is_owner: Type.Boolean(),
  role_names: Type.Array(Type.String()),
});
export type AdminViewMemberRecord = Static<typeof AdminViewMemberRecordSchema>;

/** A server opened read-only: its layout, members and the newest messages of each text channel. */
export const AdminServerViewSchema = Type.Object({
  server: AdminViewServerRecordSchema,
  categories: Type.Array(CategoryRecordSchema),
  channels: Type.Array(ChannelRecordSchema),
  members: Type.Array(AdminViewMemberRecordSchema),
  messages: Type.Array(MessageRecordSchema),
});
export type AdminServerView = Static<typeof AdminServerViewSchema>;

/** The storage settings as the console shows and edits them. */
export const AdminStorageConfigSchema = Type.Object({
  attachmentsDir: Type.String(),
  maxUploadMb: Type.Number(),
  expireDays: Type.Number(),
  maxUploadsPerDay: Type.Number(),
  storageQuotaMb: Type.Number(),
  cleanupIntervalMinutes: Type.Number(),
  emptyServerCleanupDays: Type.Number(),
  bannedUserCleanupDays: Type.Number(),
  blockedExtensions: Type.Array(Type.String()),
  encryptionEnabled: Type.Boolean(),
  encryptionKeyConfigured: Type.Boolean(),
  compressionEnabled: Type.Boolean(),
  compressionAlgorithm: Type.String(),
});
export type AdminStorageConfig = Static<typeof AdminStorageConfigSchema>;

/**
 * Storage statistics: counts and byte sums of the stored attachments and the clean-up queues, in
 * the order the server writes them (the attachment totals first, then the derived figures).
 */
export const AdminStorageStatsSchema = Type.Object({
  active_attachments: Type.Integer(),
  active_bytes: Type.Integer(),
  active_original_bytes: Type.Integer(),
  active_compression_saved_bytes: Type.Integer(),
  total_attachments: Type.Integer(),
  total_original_bytes: Type.Integer(),
  total_stored_bytes: Type.Integer(),
  compressed_attachments: Type.Integer(),
  compression_pending_attachments: Type.Integer(),
  expired_attachments: Type.Integer(),
  expiring_soon: Type.Integer(),
  newest_attachment_at: NullableText,
  total_bytes: Type.Integer(),
  compression_saved_bytes: Type.Integer(),
  banned_accounts_retained: Type.Integer(),
  banned_accounts_waiting_delete: Type.Integer(),
  empty_servers_retained: Type.Integer(),
  empty_servers_waiting_delete: Type.Integer(),
  legacy_unencrypted: Type.Integer(),
});
export type AdminStorageStats = Static<typeof AdminStorageStatsSchema>;

/** What one run of the compression batch did. */
export const CompressionBatchSummarySchema = Type.Object({
  scanned: Type.Integer(),
  compressed: Type.Integer(),
  skipped: Type.Integer(),
  failed: Type.Integer(),
  bytesSaved: Type.Integer(),
});
export type CompressionBatchSummary = Static<typeof CompressionBatchSummarySchema>;
