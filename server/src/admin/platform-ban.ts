import { nowIso } from "../db/database.js";
import type { AdminUsersRepo } from "./admin-users-repo.js";

/**
 * Bans the account from the platform: its logins are refused from now on. Once this is committed
 * the caller ends every session of the account (`endAccountAccess` with `BANNED_EVENT`), which
 * tells its open apps and disconnects them.
 */
export async function banFromPlatform(users: AdminUsersRepo, userId: number, reason: string): Promise<void> {
  await users.setPlatformBan(userId, nowIso(), reason);
}

/** Lifts the platform ban; the account signs in again as before. */
export async function liftPlatformBan(users: AdminUsersRepo, userId: number): Promise<void> {
  await users.setPlatformBan(userId, null, "");
}
