/**
 * Rules for the profile fields a signed-in person changes in their account settings. Each check
 * answers the refusal message, or null when the value is acceptable.
 */
import { isOldEnough, MINIMUM_AGE_YEARS, parseCalendarDate } from "./account-rules.js";

/** Room for a small inline picture; web addresses are far shorter. */
export const AVATAR_URL_MAX = 256 * 1024;
const WEB_URL_MAX = 2048;

export const DOB_REQUIRED = "Date of birth is required.";
export const DOB_INVALID = "Enter a valid date of birth.";
export const TOO_YOUNG = `You must be at least ${MINIMUM_AGE_YEARS} years old.`;
export const AVATAR_URL_INVALID = "Profile picture must be an http(s) address or an inline image.";
export const AVATAR_URL_TOO_LONG = "Profile picture is too large.";

/** An empty text clears the picture; otherwise an http(s) address or a data:image/ address. */
export function avatarUrlProblem(url: string): string | null {
  if (url === "") return null;
  if (url.length > AVATAR_URL_MAX) return AVATAR_URL_TOO_LONG;
  if (/^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*,/i.test(url)) return null;
  if (url.length > WEB_URL_MAX) return AVATAR_URL_TOO_LONG;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return AVATAR_URL_INVALID;
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || !parsed.hostname) {
    return AVATAR_URL_INVALID;
  }
  return null;
}

/** The date of birth a person saves for themselves: present, a real past date, 13 years ago or more. */
export function accountDobProblem(text: string, now: Date): string | null {
  if (text === "") return DOB_REQUIRED;
  const birth = parseCalendarDate(text);
  if (!birth || birth.year < 1900 || Date.UTC(birth.year, birth.month - 1, birth.day) > now.getTime()) {
    return DOB_INVALID;
  }
  return isOldEnough(birth, now) ? null : TOO_YOUNG;
}

/** The stored birth date, keeping only the year-month-day part of a longer text. */
export function normalizeAccountDob(raw: string): string {
  const text = raw.trim();
  const m = /^\d{4}-\d{2}-\d{2}/.exec(text);
  return m ? m[0] : text;
}
