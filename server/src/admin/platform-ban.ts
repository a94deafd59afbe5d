import type { AppContext } from "../core/context.js";
import { nowIso } from "../db/database.js";
import { BANNED_EVENT, endAccountAccess } from "./account-access.js";
import type { AdminUsersRepo } from "./admin-users-repo.js";

/**
 * Bans the account from the platform: its logins are refused from now on, every session ends
 * and its open apps are told and disconnected.
 */
export function banFromPlatform(
  ctx: AppContext,
  users: AdminUsersRepo,
  userId: number,
  reason: string,
): void {
  users.setPlatformBan(userId, nowIso(), reason);
  endAccountAccess(ctx, userId, BANNED_EVENT);
}

/** Lifts the platform ban; the account signs in again as before. */
export function liftPlatformBan(users: AdminUsersRepo, userId: number): void {
  users.setPlatformBan(userId, null, "");
}
