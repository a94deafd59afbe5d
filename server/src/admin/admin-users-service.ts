import type { AppContext } from "../assemble/app-context.js";
import { announceRemovedAccount } from "../auth/removed-account-events.js";
import { forbidden, notFound } from "../http/errors.js";
import { BANNED_EVENT, DELETED_EVENT, endAccountAccess } from "./account-access.js";
import { adminChangeRefusal, changesStanding } from "./admin-user-rules.js";
import type { AdminUserRow, StandingChange } from "./admin-users-repo.js";
import { banFromPlatform, liftPlatformBan } from "./platform-ban.js";

/** One console action on an account; omitted fields stay as they are. */
export interface AdminUserChange extends StandingChange {
  isPlatformAdmin?: boolean;
  platformBanned?: boolean;
  platformBanReason?: string;
}

export const USER_NOT_FOUND = "User not found.";

/**
 * The console's changes to accounts. Each is checked and written in one serialisable transaction,
 * so the rules hold against changes made at the same moment: nobody acts on their own account,
 * and the last administrator who can sign in keeps that access (two administrators removing each
 * other at once leave one).
 */
export class AdminUsersService {
  constructor(private readonly ctx: Omit<AppContext, "services">) {}

  /** The account, when the actor may make a change to it. Runs inside the change's transaction. */
  private async target(actorId: number, userId: number, removesAdminAccess: boolean): Promise<AdminUserRow> {
    const { adminUsers } = this.ctx.repos;
    const user = await adminUsers.get(userId);
    if (!user) throw notFound(USER_NOT_FOUND);
    const refusal = adminChangeRefusal({
      actorId,
      targetId: user.id,
      targetIsActiveAdmin: user.is_platform_admin === 1 && !user.platform_banned_at,
      activeAdminCount: await adminUsers.activeAdminCount(),
      removesAdminAccess,
    });
    if (refusal) throw forbidden(refusal);
    return user;
  }

  /** Applies the change; a new ban ends the account's sessions once it is committed. */
  async update(actorId: number, userId: number, change: AdminUserChange): Promise<AdminUserRow> {
    const { adminUsers } = this.ctx.repos;
    const standing = changesStanding(change);
    const removesAdminAccess = change.isPlatformAdmin === false || change.platformBanned === true;
    const bans = await this.ctx.database.transaction(
      async () => {
        const user = await this.target(actorId, userId, removesAdminAccess);
        if (standing) await adminUsers.changeStanding(user, change);
        if (change.isPlatformAdmin !== undefined)
          await adminUsers.setPlatformAdmin(user.id, change.isPlatformAdmin);
        if (change.platformBanned === false && user.platform_banned_at)
          await liftPlatformBan(adminUsers, user.id);
        const bans = change.platformBanned === true && !user.platform_banned_at;
        if (bans) await banFromPlatform(adminUsers, user.id, (change.platformBanReason ?? "").trim());
        return bans;
      },
      { serializable: true },
    );
    if (bans) await endAccountAccess(this.ctx, userId, BANNED_EVENT);
    return (await adminUsers.get(userId))!;
  }

  /** Deletes the account with everything it owns; its open apps are told and disconnected. */
  async remove(actorId: number, userId: number): Promise<AdminUserRow> {
    const { accounts } = this.ctx.repos;
    const { user, removed } = await this.ctx.database.transaction(
      async () => {
        const user = await this.target(actorId, userId, true);
        return { user, removed: await accounts.removeAccount(user.id) };
      },
      { serializable: true },
    );
    await endAccountAccess(this.ctx, user.id, DELETED_EVENT);
    announceRemovedAccount(this.ctx, removed);
    return user;
  }
}
