/** The console's texts: statuses, clean-up countdowns, user and server lines, review lines. */
import type {
  AdminServerRecord,
  AdminUserRecord,
  AdminUserServerRecord,
} from "../../shared/wire/admin-records";
import type { AppealRecord, ReportRecord } from "../../shared/wire/report-records";
import { formatStandingLabel } from "../account/account-standing";

export { formatStandingLabel };

/** The status as shown, first letter upper-cased. */
export function formatReportStatus(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** The mark a shown status carries, by which the screen colours it. */
export function statusMark(status: string): string {
  return `status-${status}`;
}

function isValidTime(value: string | null): value is string {
  return !!value && !Number.isNaN(new Date(value).getTime());
}

/** A time as local date and time; the text itself when it is not a time. */
export function formatLocalDateTime(value: string, locale?: string): string {
  return isValidTime(value) ? new Date(value).toLocaleString(locale) : value;
}

/** The newest-upload time of the storage view, or "None". */
export function formatStorageDate(value: string | null, locale?: string): string {
  return isValidTime(value) ? new Date(value).toLocaleString(locale) : "None";
}

/** "Joined {abbreviated month} {day}, {year}" in the user's locale. */
export function formatAdminServerJoinedAt(value: string, locale?: string): string {
  if (!isValidTime(value)) return "Joined date unavailable";
  const date = new Date(value).toLocaleDateString(locale, {
    month: "short",
    day: "numeric",
    year: "numeric",
  });
  return `Joined ${date}`;
}

function daysText(n: number): string {
  return `${n} day${n === 1 ? "" : "s"} left`;
}

type BanCountdown = Pick<
  AdminUserRecord,
  "platform_banned_at" | "banned_cleanup_days" | "banned_delete_days_remaining"
>;

type EmptyCountdown = Pick<
  AdminServerRecord,
  "empty_since" | "empty_cleanup_days" | "empty_delete_days_remaining"
>;

/** The clean-up countdown of a banned account; empty for an account that is not banned. */
export function formatBannedAccountCleanupText(user: BanCountdown | null | undefined): string {
  if (!user?.platform_banned_at) return "";
  if (user.banned_cleanup_days <= 0) return "Auto-delete disabled";
  // No countdown without a number of days (a reply's null was read as 0).
  const left = user.banned_delete_days_remaining;
  if (left === null) return "";
  return left <= 0 ? "Deletes on next cleanup" : daysText(left);
}

/** The clean-up countdown of an empty server; empty for a server with members. */
export function formatEmptyServerCleanupText(server: EmptyCountdown | null | undefined): string {
  if (!server?.empty_since) return "";
  if (server.empty_cleanup_days <= 0) return "Empty server auto-delete disabled";
  const left = server.empty_delete_days_remaining;
  if (left === null) return "";
  return left <= 0 ? "Empty - deletes on next cleanup" : `Empty - ${daysText(left)}`;
}

/** The flags line of a user row: role, then the ban and its countdown. */
export function adminUserFlags(user: AdminUserRecord): string {
  let text = user.is_platform_admin ? "Admin" : "Member";
  if (user.platform_banned_at) {
    text += " - Banned";
    const cleanup = formatBannedAccountCleanupText(user);
    if (cleanup) text += ` - ${cleanup}`;
  }
  return text;
}

/** The meta line of the details pane. */
export function adminUserMeta(user: AdminUserRecord): string {
  const role = user.is_platform_admin ? "Platform Admin" : "Member";
  const ban = user.platform_banned_at ? "Banned" : "Active";
  const cleanup = formatBannedAccountCleanupText(user);
  const standing = formatStandingLabel(user.account_standing);
  return `${user.email} - ${role} - ${ban}${cleanup ? ` - ${cleanup}` : ""} - Standing: ${standing} (${user.tos_violation_count})`;
}

/** "{Owner|Member} - Joined … - Roles: …" for one membership of the details pane. */
export function membershipLine(membership: AdminUserServerRecord, locale?: string): string {
  const names = membership.role_names.filter(Boolean);
  const roles = names.length > 0 ? names.join(", ") : "None";
  return `${membership.is_owner ? "Owner" : "Member"} - ${formatAdminServerJoinedAt(membership.joined_at, locale)} - Roles: ${roles}`;
}

/** "Reported by {reporter}[ in {server}] on {time}". */
export function reportOriginLine(report: ReportRecord, locale?: string): string {
  const origin = report.server_name ? ` in ${report.server_name}` : "";
  return `Reported by ${report.reporter_username}${origin} on ${formatLocalDateTime(report.created_at, locale)}`;
}

/** The review line of a report or appeal; empty when it has neither a note nor a reviewer. */
export function reviewLine(item: ReportRecord | AppealRecord, locale?: string): string {
  const note = item.review_note;
  const reviewer = item.reviewed_by_username;
  if (!note && !reviewer) return "";
  let text = reviewer ? `Reviewed by ${reviewer}` : "Reviewed";
  if (reviewer && item.reviewed_at) text += ` on ${formatLocalDateTime(item.reviewed_at, locale)}`;
  if (note) text += `: ${note}`;
  return text;
}

/** "ID {id} - Owner: … - {n} members - {n} channels[ - {clean-up}]" of the servers list. */
export function adminServerLine(server: AdminServerRecord): string {
  const owner = server.owner_username ? `Owner: ${server.owner_username}` : "Owner: None";
  const cleanup = formatEmptyServerCleanupText(server);
  return `ID ${server.id} - ${owner} - ${server.member_count} members - ${server.channel_count} channels${cleanup ? ` - ${cleanup}` : ""}`;
}

/** The name of a report's target: the user name, or "User {id}". */
export function reportTargetName(report: ReportRecord): string {
  return report.target_username || `User ${report.target_user_id}`;
}
