/**
 * Rules for the fields a person types when creating an account or choosing a password.
 * Each check answers the refusal message, or null when the value is acceptable.
 */

export const USERNAME_MIN = 2;
export const USERNAME_MAX = 32;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 200;
export const MINIMUM_AGE_YEARS = 13;

/** Letters and digits of any script (with their combining marks), plus dot, dash and underscore. */
const USERNAME_PATTERN = /^[\p{L}\p{M}\p{N}._-]+$/u;
/** Something@domain.tld without spaces; deliberately loose, the verification mail settles the rest. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The stored form of a username: trimmed and in Unicode composed form. */
export function normalizeUsername(raw: string): string {
  return raw.trim().normalize("NFC");
}

/** The stored form of an e-mail address: trimmed (lookups ignore letter case). */
export function normalizeEmail(raw: string): string {
  return raw.trim();
}

export function usernameProblem(username: string): string | null {
  const length = [...username].length;
  if (length < USERNAME_MIN) return `Username must be at least ${USERNAME_MIN} characters.`;
  if (length > USERNAME_MAX) return `Username must be at most ${USERNAME_MAX} characters.`;
  if (!USERNAME_PATTERN.test(username)) {
    return "Usernames can use letters, numbers, dots, dashes and underscores.";
  }
  return null;
}

export function emailProblem(email: string): string | null {
  if (email.length === 0 || email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) {
    return "Enter a valid email address.";
  }
  return null;
}

/** Passwords are taken exactly as typed: never trimmed. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Password must be at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX) return `Password must be at most ${PASSWORD_MAX} characters.`;
  return null;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Reads "YYYY-MM-DD" as a real calendar date; null for any other text or an impossible day. */
export function parseCalendarDate(text: string): CalendarDate | null {
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/**
 * True when someone born on `birth` is at least `years` old on the UTC date of `now`.
 * A 29 February birthday falls on 1 March in years without one.
 */
export function isOldEnough(birth: CalendarDate, now: Date, years = MINIMUM_AGE_YEARS): boolean {
  const birthday = Date.UTC(birth.year + years, birth.month - 1, birth.day);
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return birthday <= today;
}

export function dateOfBirthProblem(text: string, now: Date): string | null {
  const birth = parseCalendarDate(text.trim());
  if (!birth || birth.year < 1900 || Date.UTC(birth.year, birth.month - 1, birth.day) > now.getTime()) {
    return "Enter a valid date of birth.";
  }
  if (!isOldEnough(birth, now)) return `You must be at least ${MINIMUM_AGE_YEARS} years old to register.`;
  return null;
}
