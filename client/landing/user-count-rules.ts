/** The text of the registered-users count from the stats reply (null when there was none). */

export const COUNT_UNAVAILABLE_TEXT = "Live";

/** A whole number in the locale's default format, with its digit grouping and no fraction. */
export function formatUserCount(count: number, locale?: string | string[]): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(count);
}

export function userCountText(reply: unknown, locale?: string | string[]): string {
  if (typeof reply !== "object" || reply === null) return COUNT_UNAVAILABLE_TEXT;
  const { ok, registeredUsers } = reply as { ok?: unknown; registeredUsers?: unknown };
  if (ok !== true) return COUNT_UNAVAILABLE_TEXT;
  const count = typeof registeredUsers === "number" && Number.isFinite(registeredUsers) ? registeredUsers : 0;
  return formatUserCount(count, locale);
}
