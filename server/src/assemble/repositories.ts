import { SessionsRepo } from "../auth/sessions-repo.js";
import { UsersRepo } from "../auth/users-repo.js";
import { ServerMembersRepo } from "../communities/server-members-repo.js";
import type { Database, Db } from "../db/database.js";
import { DmMessagesRepo } from "../dm/dm-messages-repo.js";
import { FriendshipsRepo } from "../friends/friendships-repo.js";
import { LatestPageCache } from "../messages/latest-page-cache.js";
import { MessagesRepo } from "../messages/messages-repo.js";
import { MessageAudienceRepo } from "../notifications/message-audience-repo.js";
import { NotificationsRepo } from "../notifications/notifications-repo.js";
import { PreferencesRepo } from "../notifications/preferences-repo.js";
import { UnreadRepo } from "../notifications/unread-repo.js";
import { PermissionDataRepo } from "../permissions/permission-data-repo.js";
import { SettingsRepo } from "../settings/settings-repo.js";
import { AttachmentMaintenanceRepo } from "../storage/attachment-maintenance-repo.js";
import { AttachmentsRepo } from "../storage/attachments-repo.js";

/**
 * Every repository of the server, built once over the instance's database. Routes and services
 * read them here; nothing else speaks SQL.
 */
export function createRepositories(db: Database, legacy: Db) {
  const messages = new MessagesRepo(db);
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    settings: new SettingsRepo(db),
    permissionData: new PermissionDataRepo(db),
    serverMembers: new ServerMembersRepo(legacy),
    friendships: new FriendshipsRepo(legacy),
    messages,
    /** The newest page of each channel, kept over the messages repository. */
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

export type Repositories = ReturnType<typeof createRepositories>;
