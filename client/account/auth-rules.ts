/**
 * Pure rules of the sign-in screen: date-of-birth text, the 13-year age rule, the time a form was
 * on screen, the small browser description sent with each sign-in, and the reading of the
 * verification and password-reset links that lead into the app.
 */

const DOB_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;
const DOB_EXACT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Trims; a text that begins with a year-month-day date keeps only those ten characters. */
export function normalizeDob(text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  const match = DOB_PREFIX.exec(trimmed);
  return match ? match[0] : trimmed;
}

/** Calendar fields of an instant in some time zone (month 1-12). */
export interface LocalDateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The calendar fields of an instant in the platform's own time zone. */
export function platformLocalParts(date: Date): LocalDateParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  };
}

/**
 * Calendar fields encoded as one comparable number (as if they were UTC). Out-of-range days roll
 * over the way calendars do: 29 February of a common year becomes 1 March.
 */
function wallClockValue(p: LocalDateParts): number {
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  d.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return d.getTime();
}

/** Midnight UTC at the start of a year-month-day date, or null when the text is no real date. */
export function parseDobMoment(text: string): Date | null {
  const match = DOB_EXACT.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return d;
}

/**
 * Yes when the person was born at least 13 years ago: midnight UTC of the birth day is not later
 * than the present local date and time with the year lowered by 13. Both moments are compared as
 * calendar fields of the same local time zone, which `localParts` supplies.
 */
export function isAtLeast13YearsOld(
  text: string | null | undefined,
  now: Date = new Date(),
  localParts: (date: Date) => LocalDateParts = platformLocalParts,
): boolean {
  const birth = parseDobMoment(normalizeDob(text));
  if (!birth) return false;
  const present = localParts(now);
  const cutoff = wallClockValue({ ...present, year: present.year - 13 });
  return wallClockValue(localParts(birth)) <= cutoff;
}

/** Whole milliseconds from `shownAt` to `now`, never below 0. */
export function clientElapsedMs(shownAt: number, now: number = Date.now()): number {
  const elapsed = Math.floor(now - shownAt);
  return Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0;
}

export interface AuthClientSignal {
  timezone: string;
  language: string;
  viewport: { width: number; height: number };
  touch: number;
}

export interface ClientSignalSources {
  window?: { innerWidth?: number; innerHeight?: number } | null;
  navigator?: { language?: string; maxTouchPoints?: number } | null;
  timeZone?: () => string | undefined;
}

function platformTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function wholeOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The browser description sent with each login and registration, built fresh each time. */
export function getAuthClientSignal(sources: ClientSignalSources = {}): AuthClientSignal {
  const win = "window" in sources ? sources.window : globalThis.window;
  const nav = "navigator" in sources ? sources.navigator : globalThis.navigator;
  let timezone = "";
  try {
    timezone = (sources.timeZone ?? platformTimeZone)() ?? "";
  } catch {
    timezone = "";
  }
  return {
    timezone: typeof timezone === "string" ? timezone : "",
    language: typeof nav?.language === "string" ? nav.language : "",
    viewport: { width: wholeOrZero(win?.innerWidth), height: wholeOrZero(win?.innerHeight) },
    touch: wholeOrZero(nav?.maxTouchPoints),
  };
}

/** What a page address from an e-mail asks the sign-in screen to do. */
export type AuthDeepLink =
  | { kind: "verify-outcome"; success: boolean; message: string }
  | { kind: "verify-token"; token: string }
  | { kind: "reset-password"; token: string }
  | null;

/** Reads a verification or password-reset link from a path and query; null for any other address. */
export function readAuthDeepLink(pathname: string, search: string): AuthDeepLink {
  const query = new URLSearchParams(search);
  const token = (query.get("token") ?? "").trim();
  if (pathname === "/verify-email") {
    const status = (query.get("status") ?? "").trim().toLowerCase();
    const verified = query.get("verified") === "1";
    if (status || verified) {
      const success = verified || status === "success";
      const given = (query.get("message") ?? "").trim();
      const message =
        given ||
        (success
          ? "Email verified successfully. You can log in now."
          : "Your verification link is invalid or expired.");
      return { kind: "verify-outcome", success, message };
    }
    if (token) return { kind: "verify-token", token };
    return null;
  }
  if (pathname === "/reset-password" && token) return { kind: "reset-password", token };
  return null;
}
