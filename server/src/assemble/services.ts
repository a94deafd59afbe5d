import { ChannelLayoutService } from "../channels/channel-layout-service.js";
import { MembershipService } from "../communities/membership-service.js";
import { ServerCreationService } from "../communities/server-creation-service.js";
import type { AppContext } from "../core/context.js";
import { DmService } from "../dm/dm-service.js";
import { FriendRequestsService } from "../friends/friend-requests-service.js";
import { MessageService } from "../messages/message-service.js";
import { NotificationService } from "../notifications/notification-service.js";
import { OverridesService } from "../permissions/overrides-service.js";
import { RolesService } from "../roles/roles-service.js";

/**
 * The services: writes that span several repositories, each owning its transaction. They are
 * made once the rest of the context exists, as they read it while they work.
 */
export function createServices(ctx: Omit<AppContext, "services">) {
  const { database: db, repos } = ctx;
  const notifications = new NotificationService(ctx);
  return {
    serverCreation: new ServerCreationService(db, repos),
    membership: new MembershipService(db, repos),
    channelLayout: new ChannelLayoutService(db, repos),
    roles: new RolesService(db, repos),
    overrides: new OverridesService(db, repos),
    friendRequests: new FriendRequestsService(db, repos),
    notifications,
    messages: new MessageService(ctx, notifications),
    directMessages: new DmService(ctx, notifications),
  };
}

export type Services = ReturnType<typeof createServices>;
