/*
 * Wires the service objects to the context and to each other. `assemble` runs it last, after the
 * repositories, hub, attachments and backups are in place, and stores the result as
 * `ctx.services`. Until that assignment the context has no services, so a constructor here must
 * not read `ctx.services`; a service that depends on another gets it as an argument instead.
 */
import { AdminServersService } from "../admin/admin-servers-service.js";
import { AdminUsersService } from "../admin/admin-users-service.js";
import { RetentionService } from "../admin/retention-service.js";
import { AppealsService } from "../appeals/appeals-service.js";
import type { AppContext } from "../assemble/app-context.js";
import { AccountService } from "../auth/account-service.js";
import { MailLinksService } from "../auth/mail-links-service.js";
import { RegistrationService } from "../auth/registration-service.js";
import { ChannelLayoutService } from "../channels/channel-layout-service.js";
import { MembershipService } from "../communities/membership-service.js";
import { PresenceReplies } from "../communities/presence-replies.js";
import { ServerCreationService } from "../communities/server-creation-service.js";
import { DmService } from "../dm/dm-service.js";
import { FriendRequestsService } from "../friends/friend-requests-service.js";
import { DiscordImportsService } from "../imports/imports-service.js";
import { MessageService } from "../messages/message-service.js";
import { NotificationService } from "../notifications/notification-service.js";
import { OverridesService } from "../permissions/overrides-service.js";
import { ReportsService } from "../reports/reports-service.js";
import { RolesService } from "../roles/roles-service.js";
import { SetupService } from "../setup/setup-service.js";

/**
 * The services: writes that span several repositories, each owning its transaction. They are
 * made once the rest of the context exists, as they read it while they work.
 */
export function createServices(ctx: Omit<AppContext, "services">) {
  const { database: db, repos } = ctx;
  // Shared by the record, the setup service and the Discord imports, so it has to exist before the
  // object below is built.
  const serverCreation = new ServerCreationService(db, repos);
  // Channel messages and direct messages both receive this one instance, the same one callers
  // reach as `ctx.services.notifications`.
  const notifications = new NotificationService(ctx);
  // Services given `db` and `repos` are limited to storage, while those given `ctx` can also reach
  // settings, mail or realtime. The presence lookup is a closure, so `ctx.shared.presence` is
  // asked anew on each call.
  return {
    notifications,
    messages: new MessageService(ctx, notifications),
    directMessages: new DmService(ctx, notifications),
    serverCreation,
    membership: new MembershipService(db, repos),
    channelLayout: new ChannelLayoutService(db, repos),
    roles: new RolesService(db, repos),
    overrides: new OverridesService(db, repos),
    friendRequests: new FriendRequestsService(db, repos),
    // Who is online across the instance, wherever their sockets are.
    presenceReplies: new PresenceReplies(repos.presence, (userIds) =>
      ctx.shared.presence.onlineAmong(userIds),
    ),
    registration: new RegistrationService(ctx),
    mailLinks: new MailLinksService(ctx),
    accounts: new AccountService(ctx),
    appeals: new AppealsService(ctx),
    reports: new ReportsService(ctx),
    adminUsers: new AdminUsersService(ctx),
    adminServers: new AdminServersService(ctx),
    retention: new RetentionService(ctx),
    setup: new SetupService(ctx, serverCreation),
    discordImports: new DiscordImportsService(ctx, serverCreation),
  };
}

/**
 * Follows the returned object, so adding a service there is enough to type it on the context.
 */
export type Services = ReturnType<typeof createServices>;
