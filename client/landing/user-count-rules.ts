/** The text of the registered-users count from the stats reply (null when there was none). */
import type { PublicStats } from "../../shared/wire/public-records";

export const COUNT_UNAVAILABLE_TEXT = "Live";

/** A whole number in the locale's default format, with its digit grouping and no fraction. */
export function formatUserCount(count: number, locale?: string | string[]): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(count);
}

export function userCountText(reply: PublicStats | null, locale?: string | string[]): string {
  return reply ? formatUserCount(reply.registeredUsers, locale) : COUNT_UNAVAILABLE_TEXT;
}
