/*
 * Turns a user row into the console's wire record: the numeric admin flag becomes a boolean, a
 * null ban reason "" and an empty standing "good". The countdown is null for an account that is
 * not banned. Clean-up days and the current time come from the caller, so accounts converted with
 * the same values stay comparable.
 */
import type { AdminUserRecord } from "../../../shared/wire/admin-records.js";
import { bannedDaysLeft } from "../auth/banned-account.js";
import type { AdminUserRow } from "./admin-users-repo.js";

/** The console's record of an account, with the clean-up countdown of a banned one. */
export function toAdminUserRecord(
  row: AdminUserRow,
  bannedCleanupDays: number,
  now: number,
): AdminUserRecord {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    avatar_url: row.avatar_url,
    is_platform_admin: row.is_platform_admin === 1,
    platform_banned_at: row.platform_banned_at,
    platform_ban_reason: row.platform_ban_reason ?? "",
    banned_cleanup_days: bannedCleanupDays,
    banned_delete_days_remaining: row.platform_banned_at
      ? bannedDaysLeft(row.platform_banned_at, bannedCleanupDays, now)
      : null,
    account_standing: row.account_standing || "good",
    standing_reason: row.standing_reason,
    tos_violation_count: row.tos_violation_count,
    created_at: row.created_at,
  };
}
