/**
 * Account standing: the five levels, the rule that picks one from a user record, the line under
 * the standing meter, and the console's short standing word. Pure, no DOM.
 */
import type { UserRecord } from "../core/state";

export interface StandingLevel {
  key: "good" | "limited" | "very-limited" | "at-risk" | "suspended";
  index: number;
  label: string;
  badge: string;
  description: string;
}

/** What the rule reads of a user record: the session user's or an administration record's. */
export type StandingUser = Pick<
  UserRecord,
  "account_standing" | "tos_violation_count" | "platform_banned_at" | "standing_reason"
>;

const GOOD: StandingLevel = {
  key: "good",
  index: 0,
  label: "All Good",
  badge: "0/5",
  description: "No recent Terms of Service violations.",
};
const LIMITED: StandingLevel = {
  key: "limited",
  index: 1,
  label: "Limited",
  badge: "1/5",
  description: "This account has a warning from a recent Terms violation.",
};
const VERY_LIMITED: StandingLevel = {
  key: "very-limited",
  index: 2,
  label: "Very Limited",
  badge: "2/5",
  description: "This account has stronger limits because of recent Terms violations.",
};
const AT_RISK: StandingLevel = {
  key: "at-risk",
  index: 3,
  label: "At Risk",
  badge: "3/5",
  description: "This account has serious limits because of repeated Terms violations.",
};
const SUSPENDED: StandingLevel = {
  key: "suspended",
  index: 4,
  label: "Suspended",
  badge: "5/5",
  description: "This account is suspended from Quobble Chat.",
};

export const STANDING_LEVELS: readonly StandingLevel[] = [GOOD, LIMITED, VERY_LIMITED, AT_RISK, SUSPENDED];

/** The recorded violation count; 0 without a user. */
export function violationCount(user: StandingUser | null | undefined): number {
  return user?.tos_violation_count ?? 0;
}

export function getAccountStandingDetails(user: StandingUser | null | undefined): StandingLevel {
  const standing = (user?.account_standing || "good").toLowerCase();
  const count = violationCount(user);
  const banned = (user?.platform_banned_at ?? null) !== null;
  if (standing === "banned" || banned || count >= 5) return SUSPENDED;
  if (standing === "restricted" || count >= 3) {
    // "At Risk" covers three and four violations; the badge says which.
    const held = Math.min(4, Math.max(3, Math.floor(count)));
    return { ...AT_RISK, badge: `${held}/5` };
  }
  if (count >= 2) return VERY_LIMITED;
  if (standing === "warning" || count >= 1) return LIMITED;
  return GOOD;
}

const plural = (count: number) => (count === 1 ? "" : "s");

/** The line under the standing meter: the reason with the count, the count alone, or the description. */
export function standingMetaLine(user: StandingUser | null | undefined): string {
  const count = violationCount(user);
  const reason = user?.standing_reason ?? "";
  if (reason) return `${reason} (${count} violation${plural(count)})`;
  if (count > 0) return `${count} Terms of Service violation${plural(count)} on record.`;
  return getAccountStandingDetails(user).description;
}

/** The console's short standing word: very_limited gives "Very limited", absent gives "Good". */
export function formatStandingLabel(standing: string | null | undefined): string {
  const text = (standing || "good").replace(/_/g, " ");
  return text.charAt(0).toUpperCase() + text.slice(1);
}
