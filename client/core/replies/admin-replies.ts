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
  AdminUserServerRecord,
  AdminViewMemberRecord,
  CompressionBatchSummary,
} from "../../../shared/wire/admin-records";
import {
  APPEAL_STATUSES,
  type AppealRecord,
  REPORT_STATUSES,
  type ReportRecord,
} from "../../../shared/wire/report-records";
import { readCategory, readChannel } from "./community-replies";
import { readMessage } from "./message-replies";
import {
  count,
  type Fields,
  fieldsOf,
  flag,
  id,
  list,
  nullableId,
  nullableText,
  text,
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

/** An account of the console; its `banned_delete_days_remaining` as `daysRemaining` reads it. */
export function readAdminUser(value: unknown): AdminUserRecord {
  const user = fieldsOf(value);
  return {
    id: id(user.id),
    username: text(user.username),
    email: text(user.email),
    avatar_url: text(user.avatar_url, text(user.avatarUrl)),
    is_platform_admin: flag(user.is_platform_admin),
    platform_banned_at: nullableText(user.platform_banned_at),
    platform_ban_reason: text(user.platform_ban_reason),
    banned_cleanup_days: count(user.banned_cleanup_days),
    banned_delete_days_remaining: daysRemaining(user.banned_delete_days_remaining),
    account_standing: text(user.account_standing, "good"),
    standing_reason: text(user.standing_reason),
    tos_violation_count: count(user.tos_violation_count),
    created_at: text(user.created_at),
  };
}

/** One of the statuses the console knows; anything else, the empty text included, counts as open. */
function status<S extends string>(value: unknown, known: readonly S[]): S | "open" {
  return known.find((entry) => entry === value) ?? "open";
}

export function readReport(value: unknown): ReportRecord {
  const report = fieldsOf(value);
  return {
    id: id(report.id),
    reporter_id: nullableId(report.reporter_id),
    reporter_username: text(report.reporter_username),
    target_user_id: id(report.target_user_id),
    target_username: text(report.target_username),
    server_id: nullableId(report.server_id),
    server_name: text(report.server_name),
    reason: text(report.reason),
    status: status(report.status, REPORT_STATUSES),
    review_note: text(report.review_note),
    reviewed_by_username: text(report.reviewed_by_username),
    reviewed_at: nullableText(report.reviewed_at),
    created_at: text(report.created_at),
  };
}

export function readAppeal(value: unknown): AppealRecord {
  const appeal = fieldsOf(value);
  return {
    id: id(appeal.id),
    user_id: id(appeal.user_id),
    username: text(appeal.username),
    email: text(appeal.email),
    reason: text(appeal.reason),
    status: status(appeal.status, APPEAL_STATUSES),
    review_note: text(appeal.review_note),
    reviewed_by_username: text(appeal.reviewed_by_username),
    reviewed_at: nullableText(appeal.reviewed_at),
    created_at: text(appeal.created_at),
  };
}

function readMembership(value: unknown): AdminUserServerRecord {
  const membership = fieldsOf(value);
  return {
    id: id(membership.id),
    name: text(membership.name),
    is_owner: flag(membership.is_owner),
    joined_at: text(membership.joined_at),
    role_names: texts(membership.role_names),
  };
}

export function readUserDetails(reply: Fields): AdminUserDetails {
  return {
    user: readAdminUser(reply.user),
    servers: list(reply.servers, readMembership),
    reports: list(reply.reports, readReport),
    appeals: list(reply.appeals, readAppeal),
  };
}

/** A server of the console's search; its `empty_delete_days_remaining` as `daysRemaining` reads it. */
export function readAdminServer(value: unknown): AdminServerRecord {
  const server = fieldsOf(value);
  return {
    id: id(server.id),
    name: text(server.name),
    owner_user_id: nullableId(server.owner_user_id),
    owner_username: text(server.owner_username),
    member_count: count(server.member_count),
    channel_count: count(server.channel_count),
    empty_since: nullableText(server.empty_since),
    empty_cleanup_days: count(server.empty_cleanup_days),
    empty_delete_days_remaining: daysRemaining(server.empty_delete_days_remaining),
    created_at: text(server.created_at),
  };
}

function readViewMember(value: unknown): AdminViewMemberRecord {
  const member = fieldsOf(value);
  return {
    id: id(member.id),
    username: text(member.username),
    avatar_url: text(member.avatar_url, text(member.avatarUrl)),
    platform_banned_at: nullableText(member.platform_banned_at),
    is_owner: flag(member.is_owner),
    role_names: texts(member.role_names),
  };
}

/** A server opened read-only; each of its lists is empty when the reply leaves it out. */
export function readServerView(reply: Fields): AdminServerView {
  const server = fieldsOf(reply.server);
  return {
    server: { id: id(server.id), name: text(server.name), owner_user_id: nullableId(server.owner_user_id) },
    categories: list(reply.categories, readCategory),
    channels: list(reply.channels, readChannel),
    members: list(reply.members, readViewMember),
    messages: list(reply.messages, readMessage),
  };
}

/** The storage settings; a setting the reply leaves out shows its default. */
export function readStorageConfig(value: unknown): AdminStorageConfig {
  const config = fieldsOf(value);
  return {
    attachmentsDir: text(config.attachmentsDir, "uploads/attachments"),
    maxUploadMb: count(config.maxUploadMb, 10),
    expireDays: count(config.expireDays, 30),
    maxUploadsPerDay: count(config.maxUploadsPerDay, 50),
    storageQuotaMb: count(config.storageQuotaMb, 0),
    cleanupIntervalMinutes: count(config.cleanupIntervalMinutes, 60),
    emptyServerCleanupDays: count(config.emptyServerCleanupDays, 7),
    bannedUserCleanupDays: count(config.bannedUserCleanupDays, 30),
    blockedExtensions: texts(config.blockedExtensions),
    encryptionEnabled: flag(config.encryptionEnabled),
    encryptionKeyConfigured: flag(config.encryptionKeyConfigured),
    compressionEnabled: flag(config.compressionEnabled),
    compressionAlgorithm: text(config.compressionAlgorithm, "brotli"),
  };
}

const STAT_COUNTS = [
  "active_attachments",
  "active_bytes",
  "active_original_bytes",
  "active_compression_saved_bytes",
  "total_attachments",
  "total_original_bytes",
  "total_stored_bytes",
  "compressed_attachments",
  "compression_pending_attachments",
  "expired_attachments",
  "expiring_soon",
  "total_bytes",
  "compression_saved_bytes",
  "banned_accounts_retained",
  "banned_accounts_waiting_delete",
  "empty_servers_retained",
  "empty_servers_waiting_delete",
  "legacy_unencrypted",
] as const satisfies readonly Exclude<keyof AdminStorageStats, "newest_attachment_at">[];

/** The storage statistics; a count the reply leaves out is 0. */
export function readStorageStats(value: unknown): AdminStorageStats {
  const stats = fieldsOf(value);
  const read = { newest_attachment_at: nullableText(stats.newest_attachment_at) } as AdminStorageStats;
  for (const key of STAT_COUNTS) read[key] = count(stats[key]);
  return read;
}

export interface StorageFields {
  config: AdminStorageConfig;
  stats: AdminStorageStats;
}

export function readStorage(reply: Fields): StorageFields {
  return { config: readStorageConfig(reply.config), stats: readStorageStats(reply.stats) };
}

/** A compression batch's reply: the storage again, and what the batch did (0 for what it leaves out). */
export function readCompressionBatch(reply: Fields): StorageFields & { summary: CompressionBatchSummary } {
  const summary = fieldsOf(reply.summary);
  return {
    ...readStorage(reply),
    summary: {
      scanned: count(summary.scanned),
      compressed: count(summary.compressed),
      skipped: count(summary.skipped),
      failed: count(summary.failed),
      bytesSaved: count(summary.bytesSaved),
    },
  };
}
