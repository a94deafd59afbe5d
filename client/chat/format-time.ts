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

// Making a formatter is the slow part of formatting a time; a list of messages shares one.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? "";
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" });
    formatters.set(key, formatter);
  }
  return formatter;
}

// Messages of one conversation cluster in few minutes; their texts are kept, a bounded number.
const MINUTE_MS = 60_000;
const MINUTE_TEXT_LIMIT = 5000;
const minuteTexts = new Map<string, string>();

/** The local time of day, two-digit hour and minute, in the user's locale (or the one given). */
export function formatTime(input: string | number | Date | null | undefined, locale?: string): string {
  const time = parseServerTime(input);
  if (Number.isNaN(time)) return UNKNOWN_TIME;
  // Every time zone in use is offset by whole minutes, so one minute has one local text.
  const key = `${locale ?? ""}|${Math.floor(time / MINUTE_MS)}`;
  let text = minuteTexts.get(key);
  if (text === undefined) {
    if (minuteTexts.size >= MINUTE_TEXT_LIMIT) minuteTexts.clear();
    text = formatterFor(locale).format(time);
    minuteTexts.set(key, text);
  }
  return text;
}
