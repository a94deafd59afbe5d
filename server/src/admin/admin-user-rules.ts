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
  if (facts.removesAdminAccess && facts.targetIsActiveAdmin && facts.activeAdminCount <= 1) return LAST_ADMIN;
  return null;
}
