/** Times of messages and attachments as the server writes them. */

/** "YYYY-MM-DD HH:MM[:SS[.fff]]" without a zone is SQLite's own UTC form. */
const ZONELESS_SQL_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

/** Milliseconds since the epoch of a server timestamp, or NaN when it does not parse. */
export function parseServerTime(input: string | number | Date | null | undefined): number {
  if (input === null || input === undefined || input === "") return Number.NaN;
  if (input instanceof Date) return input.getTime();
  if (typeof input === "number") return input;
  const text = String(input).trim();
  return Date.parse(ZONELESS_SQL_TIME.test(text) ? `${text.replace(" ", "T")}Z` : text);
}

/** Shown for a timestamp that cannot be read. */
export const UNKNOWN_TIME = "--:--";

/** The local time of day, two-digit hour and minute, in the user's locale (or the one given). */
export function formatTime(input: string | number | Date | null | undefined, locale?: string): string {
  const time = parseServerTime(input);
  if (Number.isNaN(time)) return UNKNOWN_TIME;
  return new Date(time).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}
