import type { AppContext } from "../core/context.js";

/** Stored setting: days a platform-banned account is kept before the clean-up deletes it; 0 keeps it. */
export const BANNED_USER_CLEANUP_DAYS_KEY = "banned_user_cleanup_days";
export const DEFAULT_BANNED_USER_CLEANUP_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

export function bannedUserCleanupDays(ctx: AppContext): number {
  const stored = ctx.settings.store.get<unknown>(BANNED_USER_CLEANUP_DAYS_KEY);
  return typeof stored === "number" && Number.isFinite(stored) ? stored : DEFAULT_BANNED_USER_CLEANUP_DAYS;
}

/**
 * Whole days, rounded up, until the clean-up deletes an account banned at `bannedAt`.
 * 0 when deletion is off or already due; the full period when the ban time is unreadable.
 */
export function bannedDaysLeft(bannedAt: string, cleanupDays: number, now: number): number {
  if (cleanupDays <= 0) return 0;
  const bannedMs = Date.parse(bannedAt);
  if (Number.isNaN(bannedMs)) return Math.ceil(cleanupDays);
  const left = (bannedMs + cleanupDays * DAY_MS - now) / DAY_MS;
  return left > 0 ? Math.ceil(left) : 0;
}
