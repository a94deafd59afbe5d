/** Which console changes an administrator may make to an account. */

export const OWN_ACCOUNT = "You can't change your own account from the admin console.";
export const LAST_ADMIN = "This is the last platform admin; make someone else an admin first.";

export interface AdminChangeFacts {
  actorId: number;
  targetId: number;
  targetIsActiveAdmin: boolean;
  /** Platform administrators who are not banned, the target included. */
  activeAdminCount: number;
  /** The change takes the target's admin access away: removing the role, a ban or deletion. */
  removesAdminAccess: boolean;
}

/**
 * The refusal of a change, or null when it may go ahead. Nobody acts on their own account here,
 * and the instance never loses its last administrator who can still sign in.
 */
export function adminChangeRefusal(facts: AdminChangeFacts): string | null {
  if (facts.actorId === facts.targetId) return OWN_ACCOUNT;
  return facts.removesAdminAccess ? lastAdminRefusal(facts) : null;
}

/** The refusal of taking an account's admin access away when it is the last one that can sign in. */
export function lastAdminRefusal(facts: Pick<AdminChangeFacts, "targetIsActiveAdmin" | "activeAdminCount">) {
  return facts.targetIsActiveAdmin && facts.activeAdminCount <= 1 ? LAST_ADMIN : null;
}

/** Whether a console change touches the account's standing (its level, reason or violations). */
export function changesStanding(change: {
  accountStanding?: string;
  standingReason?: string;
  incrementViolations?: boolean;
  resetViolations?: boolean;
}): boolean {
  return (
    change.accountStanding !== undefined ||
    change.standingReason !== undefined ||
    change.incrementViolations === true ||
    change.resetViolations === true
  );
}
