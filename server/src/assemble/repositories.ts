/*
 * Builds the data access objects of the server over one shared `Database` and hands them back as a
 * single record. `assemble` calls it first, because the access checker, the instance settings and
 * the hub's directory are built from its members, and the services later read the same record from
 * the context. The objects must share that one database: a service opens a transaction on it and
 * then calls repositories without passing them any transaction handle, as `AppealsService.file`
 * does with `findOpen` and `create`.
 */
import { AdminServersRepo } from "../admin/admin-servers-repo.js";
import { AdminUsersRepo } from "../admin/admin-users-repo.js";
import { AppealsRepo } from "../appeals/appeals-repo.js";
import { AccountRepo } from "../auth/account-repo.js";
import { EmailTokensRepo } from "../auth/email-tokens-repo.js";
import { SessionsRepo } from "../auth/sessions-repo.js";
import { UsersRepo } from "../auth/users-repo.js";
import { CategoriesRepo } from "../channels/categories-repo.js";
import { ChannelLayoutRepo } from "../channels/channel-layout-repo.js";
import { ChannelSettingsRepo } from "../channels/channel-settings-repo.js";
import { ChannelsRepo } from "../channels/channels-repo.js";
import { InvitesRepo } from "../communities/invites-repo.js";
import { ModerationRepo } from "../communities/moderation-repo.js";
import { PresenceRepo } from "../communities/presence-repo.js";
import { ServerBansRepo } from "../communities/server-bans-repo.js";
import { ServerMembersRepo } from "../communities/server-members-repo.js";
import { ServersRepo } from "../communities/servers-repo.js";
import type { Database } from "../db/database.js";
import { DmMessagesRepo } from "../dm/dm-messages-repo.js";
import { FriendRequestsRepo } from "../friends/friend-requests-repo.js";
import { FriendshipsRepo } from "../friends/friendships-repo.js";
import { DiscordImportsRepo } from "../imports/imports-repo.js";
import { LatestPageCache } from "../messages/latest-page-cache.js";
import { MessagesRepo } from "../messages/messages-repo.js";
import { MessageAudienceRepo } from "../notifications/message-audience-repo.js";
import { NotificationsRepo } from "../notifications/notifications-repo.js";
import { PreferencesRepo } from "../notifications/preferences-repo.js";
import { UnreadRepo } from "../notifications/unread-repo.js";
import { PasskeyChallengesRepo } from "../passkeys/challenges-repo.js";
import { PasskeysRepo } from "../passkeys/passkeys-repo.js";
import { OverridesRepo } from "../permissions/overrides-repo.js";
import { PermissionDataRepo } from "../permissions/permission-data-repo.js";
import { OverrideTargetsRepo } from "../permissions/permission-overrides-repo.js";
import { ReportsRepo } from "../reports/reports-repo.js";
import { RolesRepo } from "../roles/roles-repo.js";
import { SettingsRepo } from "../settings/settings-repo.js";
import { AttachmentMaintenanceRepo } from "../storage/attachment-maintenance-repo.js";
import { AttachmentsRepo } from "../storage/attachments-repo.js";
import { StartedCallsRepo } from "../voice/started-calls-repo.js";

/**
 * Every repository of the server, built once over the instance's database. Routes and services
 * read them here; nothing else speaks SQL.
 */
export function createRepositories(db: Database) {
  // Made ahead of the record because two entries need it: `messages` itself and the `latestPages`
  // cache built on top of it. Both therefore work through the same repository instance.
  const messages = new MessagesRepo(db);
  // Call this once per context. Some entries carry state besides the database: `assemble` attaches
  // listeners to `sessions` and `latestPages` and passes them news from other processes, so a
  // second record would have instances that miss both. The context's `users` and `sessions` are
  // these same objects under shorter paths. The keys are what callers use, for instance
  // `ctx.repos.appeals`, so renaming one changes every reader.
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    settings: new SettingsRepo(db),
    permissionData: new PermissionDataRepo(db),
    accounts: new AccountRepo(db),
    emailTokens: new EmailTokensRepo(db),
    passkeys: new PasskeysRepo(db),
    passkeyChallenges: new PasskeyChallengesRepo(db),
    appeals: new AppealsRepo(db),
    reports: new ReportsRepo(db),
    adminUsers: new AdminUsersRepo(db),
    adminServers: new AdminServersRepo(db),
    discordImports: new DiscordImportsRepo(db),
    serverMembers: new ServerMembersRepo(db),
    friendships: new FriendshipsRepo(db),
    servers: new ServersRepo(db),
    serverBans: new ServerBansRepo(db),
    invites: new InvitesRepo(db),
    moderation: new ModerationRepo(db),
    presence: new PresenceRepo(db),
    categories: new CategoriesRepo(db),
    channels: new ChannelsRepo(db),
    channelSettings: new ChannelSettingsRepo(db),
    channelLayout: new ChannelLayoutRepo(db),
    roles: new RolesRepo(db),
    overrides: new OverridesRepo(db),
    overrideTargets: new OverrideTargetsRepo(db),
    friendRequests: new FriendRequestsRepo(db),
    startedCalls: new StartedCallsRepo(db),
    messages,
    latestPages: new LatestPageCache(messages),
    dmMessages: new DmMessagesRepo(db),
    attachments: new AttachmentsRepo(db),
    attachmentMaintenance: new AttachmentMaintenanceRepo(db),
    notifications: new NotificationsRepo(db),
    notificationPreferences: new PreferencesRepo(db),
    unread: new UnreadRepo(db),
    messageAudience: new MessageAudienceRepo(db),
  };
}

/**
 * Derived from the returned record, so a repository added above appears in `ctx.repos` with its
 * type and needs no second declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>;
