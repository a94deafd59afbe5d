import type { AppContext } from "../assemble/app-context.js";
import type { Repositories } from "../assemble/repositories.js";
import type { UserRow } from "../auth/users-repo.js";
import { badRequest, forbidden } from "../http/errors.js";
import type { AttachmentAccessRule } from "../storage/attachment-storage.js";

export const DM_NOT_ALLOWED = "You can only message friends or people who share a server with you.";

/** Who may hold a direct conversation with whom: friends, or two members of one server. */
export class DmAccess {
  constructor(private readonly repos: Pick<Repositories, "friendships" | "serverMembers">) {}

  async mayConverse(userId: number, partnerId: number): Promise<boolean> {
    if (userId === partnerId) return false;
    return (
      (await this.repos.friendships.areFriends(userId, partnerId)) ||
      (await this.repos.serverMembers.shareAServer(userId, partnerId))
    );
  }

  /**
   * The partner of the caller's conversation. A partner the caller may not message and an id
   * that belongs to nobody get the same refusal, so ids cannot be probed.
   */
  async requirePartner(ctx: Pick<AppContext, "users">, userId: number, partnerId: number): Promise<UserRow> {
    if (partnerId === userId) throw badRequest("You can't send direct messages to yourself.");
    const partner = (await this.mayConverse(userId, partnerId)) ? await ctx.users.get(partnerId) : undefined;
    if (!partner) throw forbidden(DM_NOT_ALLOWED);
    return partner;
  }

  /** Files of direct messages: the two people of the conversation, while they may still converse. */
  attachmentRule(): AttachmentAccessRule {
    return async (_ctx, userId, place) => {
      if (place.channel_id !== null || place.dm_low_user_id === null || place.dm_high_user_id === null) {
        return null;
      }
      const partnerId =
        place.dm_low_user_id === userId
          ? place.dm_high_user_id
          : place.dm_high_user_id === userId
            ? place.dm_low_user_id
            : null;
      return partnerId !== null && (await this.mayConverse(userId, partnerId));
    };
  }
}
