import { lastAdminRefusal } from "../admin/admin-user-rules.js";
import type { AppContext } from "../assemble/app-context.js";
import { isUniqueViolation } from "../db/database.js";
import { conflict, forbidden } from "../http/errors.js";
import type { RealtimeEvent } from "../realtime/realtime-sink.js";
import type { ProfileChange, RemovedAccount } from "./account-repo.js";
import { endSessionsAndCloseSockets } from "./end-sessions.js";
import { announceRemovedAccount } from "./removed-account-events.js";
import type { UserRow } from "./users-repo.js";

export const USERNAME_TAKEN = "That username is taken.";
export const EMAIL_TAKEN = "An account with that email already exists.";

type ServiceContext = Omit<AppContext, "services">;

/** Refuses a name or address that another account (not `userId`) already uses. */
export async function refuseTaken(
  ctx: ServiceContext,
  username: string,
  email: string,
  userId: number | null = null,
): Promise<void> {
  const byName = await ctx.users.findByUsername(username);
  if (byName && byName.id !== userId) throw conflict(USERNAME_TAKEN);
  const byEmail = await ctx.users.findByEmail(email);
  if (byEmail && byEmail.id !== userId) throw conflict(EMAIL_TAKEN);
}

/** The changes people make to their own account: profile, password and removal. */
export class AccountService {
  constructor(private readonly ctx: ServiceContext) {}

  /**
   * Saves the profile and, with a hash, the new password, in one transaction. A new password
   * signs out every other device; the session that chose it stays. Answers the updated row.
   */
  async update(
    userId: number,
    change: ProfileChange,
    passwordHash: string | null,
    keptSessionId: number,
  ): Promise<UserRow> {
    const { database, repos } = this.ctx;
    try {
      await database.transaction(async () => {
        await repos.accounts.updateProfile(userId, change);
        if (passwordHash !== null) await this.ctx.users.updatePasswordHash(userId, passwordHash);
      });
    } catch (err) {
      // Another account took the name or address in the meantime.
      if (isUniqueViolation(err)) await refuseTaken(this.ctx, change.username, change.email, userId);
      throw err;
    }
    if (passwordHash !== null)
      await endSessionsAndCloseSockets(this.ctx, { kind: "all-but", userId, keptSessionId });
    return (await this.ctx.users.get(userId))!;
  }

  /**
   * Deletes the account with its owned servers and all its data, ends its sessions (telling its
   * open apps with the event) and tells the members of the servers concerned. The last platform
   * administrator who can sign in is refused, checked in the same serialisable transaction.
   */
  async remove(userId: number, event: RealtimeEvent): Promise<RemovedAccount> {
    const { accounts, adminUsers } = this.ctx.repos;
    const removed = await this.ctx.database.transaction(
      async () => {
        const user = await adminUsers.get(userId);
        const refusal = lastAdminRefusal({
          targetIsActiveAdmin: user?.is_platform_admin === 1 && !user.platform_banned_at,
          activeAdminCount: await adminUsers.activeAdminCount(),
        });
        if (refusal) throw forbidden(refusal);
        return accounts.removeAccount(userId);
      },
      { serializable: true },
    );
    await endSessionsAndCloseSockets(this.ctx, { kind: "user", userId }, event);
    announceRemovedAccount(this.ctx, removed);
    return removed;
  }
}
