import type { AppContext } from "../assemble/app-context.js";
import { readStorageSettings } from "../storage/storage-settings.js";

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days a platform-banned account is kept before the clean-up deletes it (a storage setting); 0 keeps it. */
export async function bannedUserCleanupDays(ctx: AppContext): Promise<number> {
  return (await readStorageSettings(ctx.settings.store)).bannedUserCleanupDays;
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
