import type { AppContext } from "../assemble/app-context.js";
import type { RemovedAccount } from "./account-repo.js";

/**
 * Tells the people concerned that an account is gone: the members of its deleted servers lose
 * them from their lists, and the servers it was in redraw their member lists.
 */
export function announceRemovedAccount(ctx: Pick<AppContext, "realtime">, removed: RemovedAccount): void {
  for (const serverId of removed.ownedServerIds) {
    ctx.realtime.toUsers(removed.ownedServerMemberIds, { type: "server-membership-changed", serverId });
  }
  for (const serverId of removed.joinedServerIds) {
    ctx.realtime.toServerMembers(serverId, { type: "presence-changed", serverId });
  }
}
