/** The console's texts: statuses, clean-up countdowns, user and server lines, review lines. */
import { formatStandingLabel } from "../account/account-standing";
import type { ServerRecord } from "../core/state";

export { formatStandingLabel };

/** The status as shown: "open" when empty, first letter upper-cased. */
export function formatReportStatus(status: unknown): string {
  const text = typeof status === "string" && status !== "" ? status : "open";
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The mark a shown status carries, by which the screen colours it. */
export function statusMark(status: unknown): string {
  return `status-${typeof status === "string" && status !== "" ? status : "open"}`;
}

function isValidTime(value: unknown): value is string | number {
  return (typeof value === "string" && value !== "") || typeof value === "number"
    ? !Number.isNaN(new Date(value as string).getTime())
    : false;
}

/** A time as local date and time; the text itself when it is not a time. */
export function formatLocalDateTime(value: unknown, locale?: string): string {
  if (!isValidTime(value)) return typeof value === "string" ? value : "";
  return new Date(value).toLocaleString(locale);
}

/** The newest-upload time of the storage view, or "None". */
export function formatStorageDate(value: unknown, locale?: string): string {
  return isValidTime(value) ? new Date(value).toLocaleString(locale) : "None";
}

/** "Joined {abbreviated month} {day}, {year}" in the user's locale. */
export function formatAdminServerJoinedAt(value: unknown, locale?: string): string {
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

/** The remaining days as a number: a JSON null reads as 0, anything else that is not a number as none. */
function remainingDays(value: unknown): number | null {
  if (value === null) return 0;
  return typeof value === "number" && !Number.isNaN(value) ? value : null;
}

function periodDays(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The clean-up countdown of a banned account; empty for an account that is not banned. */
export function formatBannedAccountCleanupText(user: ServerRecord | null | undefined): string {
  if (!user?.platform_banned_at) return "";
  if (periodDays(user.banned_cleanup_days) <= 0) return "Auto-delete disabled";
  const left = remainingDays(user.banned_delete_days_remaining);
  if (left === null) return "";
  return left <= 0 ? "Deletes on next cleanup" : daysText(left);
}

/** The clean-up countdown of an empty server; empty for a server with members. */
export function formatEmptyServerCleanupText(server: ServerRecord | null | undefined): string {
  if (!server?.empty_since) return "";
  if (periodDays(server.empty_cleanup_days) <= 0) return "Empty server auto-delete disabled";
  const left = remainingDays(server.empty_delete_days_remaining);
  if (left === null) return "";
  return left <= 0 ? "Empty - deletes on next cleanup" : `Empty - ${daysText(left)}`;
}

/** The flags line of a user row: role, then the ban and its countdown. */
export function adminUserFlags(user: ServerRecord): string {
  let text = user.is_platform_admin === true ? "Admin" : "Member";
  if (user.platform_banned_at) {
    text += " - Banned";
    const cleanup = formatBannedAccountCleanupText(user);
    if (cleanup) text += ` - ${cleanup}`;
  }
  return text;
}

/** The meta line of the details pane. */
export function adminUserMeta(user: ServerRecord): string {
  const role = user.is_platform_admin === true ? "Platform Admin" : "Member";
  const ban = user.platform_banned_at ? "Banned" : "Active";
  const cleanup = formatBannedAccountCleanupText(user);
  const standing = formatStandingLabel(user.account_standing);
  const violations = typeof user.tos_violation_count === "number" ? user.tos_violation_count : 0;
  return `${user.email ?? ""} - ${role} - ${ban}${cleanup ? ` - ${cleanup}` : ""} - Standing: ${standing} (${violations})`;
}

/** "{Owner|Member} - Joined … - Roles: …" for one membership of the details pane. */
export function membershipLine(membership: ServerRecord, locale?: string): string {
  const names = Array.isArray(membership.role_names) ? membership.role_names.filter(Boolean) : [];
  const roles = names.length > 0 ? names.join(", ") : "None";
  return `${membership.is_owner === true ? "Owner" : "Member"} - ${formatAdminServerJoinedAt(membership.joined_at, locale)} - Roles: ${roles}`;
}

/** "Reported by {reporter}[ in {server}] on {time}". */
export function reportOriginLine(report: ServerRecord, locale?: string): string {
  const origin = report.server_name ? ` in ${report.server_name}` : "";
  return `Reported by ${report.reporter_username ?? ""}${origin} on ${formatLocalDateTime(report.created_at, locale)}`;
}

/** The review line of a report or appeal; empty when it has neither a note nor a reviewer. */
export function reviewLine(item: ServerRecord, locale?: string): string {
  const note = typeof item.review_note === "string" ? item.review_note : "";
  const reviewer = typeof item.reviewed_by_username === "string" ? item.reviewed_by_username : "";
  if (!note && !reviewer) return "";
  let text = reviewer ? `Reviewed by ${reviewer}` : "Reviewed";
  if (reviewer && item.reviewed_at) text += ` on ${formatLocalDateTime(item.reviewed_at, locale)}`;
  if (note) text += `: ${note}`;
  return text;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** "ID {id} - Owner: … - {n} members - {n} channels[ - {clean-up}]" of the servers list. */
export function adminServerLine(server: ServerRecord): string {
  const owner = server.owner_username ? `Owner: ${server.owner_username}` : "Owner: None";
  const cleanup = formatEmptyServerCleanupText(server);
  return `ID ${server.id} - ${owner} - ${count(server.member_count)} members - ${count(server.channel_count)} channels${cleanup ? ` - ${cleanup}` : ""}`;
}

/** The name of a report's target: the user name, or "User {id}". */
export function reportTargetName(report: ServerRecord): string {
  return report.target_username ? String(report.target_username) : `User ${report.target_user_id}`;
}
