import type { UserRow } from "../auth/users-repo.js";
import { forbidden } from "../http/errors.js";

export const ACCOUNT_RESTRICTED = "Your account is restricted.";

/** Standings an administrator sets; "good" clears the mark. */
export const ACCOUNT_STANDINGS = ["good", "warning", "restricted"] as const;
export type AccountStanding = (typeof ACCOUNT_STANDINGS)[number];

export function isRestricted(user: Pick<UserRow, "account_standing">): boolean {
  return user.account_standing === "restricted";
}

/**
 * Refuses what a restricted account may not do: send messages, upload files, create servers and
 * send friend requests. Reading stays open to it.
 */
export function refuseIfRestricted(user: Pick<UserRow, "account_standing">): void {
  if (isRestricted(user)) throw forbidden(ACCOUNT_RESTRICTED);
}
