/**
 * Records of the administration console's replies, shared by the server that builds them and the
 * client that shows them.
 */

/** One account in the console's user search, and the `user` of the details reply. */
export interface AdminUserRecord {
  id: number;
  username: string;
  email: string;
  avatar_url: string;
  is_platform_admin: boolean;
  platform_banned_at: string | null;
  platform_ban_reason: string;
  /** The instance's clean-up period for banned accounts; 0 keeps them. */
  banned_cleanup_days: number;
  /** Whole days until this banned account is deleted; null when it is not banned. */
  banned_delete_days_remaining: number | null;
  account_standing: string;
  standing_reason: string;
  tos_violation_count: number;
  created_at: string;
}

/** A server the user of the details reply belongs to. */
export interface AdminUserServerRecord {
  id: number;
  name: string;
  is_owner: boolean;
  joined_at: string;
  role_names: string[];
}

/** One server of the console's server search. */
export interface AdminServerRecord {
  id: number;
  name: string;
  owner_user_id: number | null;
  owner_username: string;
  member_count: number;
  channel_count: number;
  /** Since when the server has had no members; null while it has any. */
  empty_since: string | null;
  empty_cleanup_days: number;
  empty_delete_days_remaining: number | null;
  created_at: string;
}

/** A member of a server opened read-only by an administrator. */
export interface AdminViewMemberRecord {
  id: number;
  username: string;
  avatar_url: string;
  platform_banned_at: string | null;
  is_owner: boolean;
  role_names: string[];
}

/** The storage settings as the console shows and edits them. */
export interface AdminStorageConfig {
  attachmentsDir: string;
  maxUploadMb: number;
  expireDays: number;
  maxUploadsPerDay: number;
  storageQuotaMb: number;
  cleanupIntervalMinutes: number;
  emptyServerCleanupDays: number;
  bannedUserCleanupDays: number;
  blockedExtensions: string[];
  encryptionEnabled: boolean;
  encryptionKeyConfigured: boolean;
  compressionEnabled: boolean;
  compressionAlgorithm: string;
}

/** Storage statistics: counts and byte sums of the stored attachments and the clean-up queues. */
export interface AdminStorageStats {
  active_attachments: number;
  active_bytes: number;
  active_original_bytes: number;
  active_compression_saved_bytes: number;
  total_attachments: number;
  total_bytes: number;
  total_original_bytes: number;
  total_stored_bytes: number;
  compression_saved_bytes: number;
  compressed_attachments: number;
  compression_pending_attachments: number;
  expired_attachments: number;
  expiring_soon: number;
  banned_accounts_retained: number;
  banned_accounts_waiting_delete: number;
  empty_servers_retained: number;
  empty_servers_waiting_delete: number;
  legacy_unencrypted: number;
  newest_attachment_at: string | null;
}

/** What one run of the compression batch did. */
export interface CompressionBatchSummary {
  scanned: number;
  compressed: number;
  skipped: number;
  failed: number;
  bytesSaved: number;
}
