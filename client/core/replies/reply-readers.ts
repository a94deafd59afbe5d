/**
 * One reader for each operation whose reply the client reads more of than `ok` and `message`, by
 * "group.operation" ("group.sub.operation" in a sub-group). Every other operation's reply is read
 * by `plainReply`. The shared wire records say what our server sends; these say what the client
 * accepts from any server, and the typed result is all the rest of the client sees.
 */

import {
  readCreationOptions,
  readPasskey,
  readPasskeysSupported,
  readRegistration,
  readRequestOptions,
  readSessionUser,
  readSignIn,
  readSignInRefusal,
} from "./account-replies";
import {
  readAdminServer,
  readAdminUser,
  readAppeal,
  readCompressionBatch,
  readReport,
  readServerView,
  readStorage,
  readUserDetails,
} from "./admin-replies";
import {
  readBanEntry,
  readChannelList,
  readDiscordImportReply,
  readInvite,
  readJoinedServer,
  readOptionalPermissions,
  readServer,
} from "./community-replies";
import { readDmMessageList, readMessageList } from "./message-replies";
import { readNotificationList, readOptionalPreferences, readUnreadReply } from "./notification-replies";
import { readDownloads, readPublicStats } from "./public-replies";
import { type Fields, isFields, list, plainReply, replyReader, text } from "./read-fields";
import { readOverrideList, readRolesState } from "./role-replies";
import { readFriend, readFriendRequest, readPresenceEntry } from "./social-replies";
import { readCallToken, readRoomToken } from "./voice-replies";

const signIn = replyReader(readSignIn, readSignInRefusal);

export const REPLY_READERS = {
  // Communities, channels and messages
  "chat.getServers": replyReader((reply) => ({ servers: list(reply.servers, readServer) })),
  "chat.startDiscordMigration": replyReader((reply) => ({
    ...readDiscordImportReply(reply),
    inviteUrl: text(reply.inviteUrl),
  })),
  "chat.getDiscordMigrationStatus": replyReader(readDiscordImportReply),
  "chat.joinByInvite": replyReader((reply) => ({ server: readJoinedServer(reply.server) })),
  "chat.getChannels": replyReader(readChannelList),
  "chat.createInvite": replyReader((reply) => ({ invite: readInvite(reply.invite) })),
  "chat.getServerPresence": replyReader((reply) => ({
    users: list(reply.users, readPresenceEntry),
    permissions: readOptionalPermissions(reply.permissions),
  })),
  "chat.getMessages": replyReader(readMessageList),
  "chat.getBannedUsers": replyReader((reply) => ({ bannedUsers: list(reply.bannedUsers, readBanEntry) })),

  // Direct messages and calls
  "dm.getMessages": replyReader(readDmMessageList),
  "dm.startCall": replyReader(readCallToken),
  "dm.joinCall": replyReader(readCallToken),

  // Friends
  "friends.list": replyReader((reply) => ({ friends: list(reply.friends, readFriend) })),
  "friends.getRequests": replyReader((reply) => ({ requests: list(reply.requests, readFriendRequest) })),

  // Notifications and unread counts
  "notifications.list": replyReader(readNotificationList),
  "notifications.markRead": replyReader(readUnreadReply),
  "notifications.markAllRead": replyReader(readUnreadReply),
  "notifications.getUnread": replyReader(readUnreadReply),
  "notifications.markChannelRead": replyReader(readUnreadReply),
  "notifications.markDmRead": replyReader(readUnreadReply),
  "notifications.savePreferences": replyReader(readOptionalPreferences),

  // Voice
  "vc.getToken": replyReader(readRoomToken),

  // Sign-in, passkeys and account
  "auth.register": replyReader(readRegistration),
  "auth.login": signIn,
  "auth.getSession": signIn,
  "auth.finishPasskeyLogin": signIn,
  "auth.getPasskeys": replyReader(
    (reply) => ({ ...readPasskeysSupported(reply), passkeys: list(reply.passkeys, readPasskey) }),
    readPasskeysSupported,
  ),
  "auth.beginPasskeyRegistration": replyReader((reply) => ({ options: readCreationOptions(reply.options) })),
  "auth.finishPasskeyRegistration": replyReader((reply) => ({ passkey: readPasskey(reply.passkey) })),
  "auth.beginPasskeyLogin": replyReader((reply) => ({ options: readRequestOptions(reply.options) })),
  "auth.updateAccount": replyReader((reply) => ({ user: readSessionUser(reply.user) })),

  // Roles and permission overrides
  "roles.getState": replyReader(readRolesState),
  "permissions.getOverrides": replyReader(readOverrideList),

  // Administration
  "admin.listUsers": replyReader((reply) => ({ users: list(reply.users, readAdminUser) })),
  "admin.listReports": replyReader((reply) => ({ reports: list(reply.reports, readReport) })),
  "admin.getStorageConfig": replyReader(readStorage),
  "admin.runAttachmentCompressionBackfill": replyReader(readCompressionBatch),
  "admin.listBanAppeals": replyReader((reply) => ({ appeals: list(reply.appeals, readAppeal) })),
  "admin.listServers": replyReader((reply) => ({ servers: list(reply.servers, readAdminServer) })),
  "admin.getUserDetails": replyReader(readUserDetails),
  "admin.getServerView": replyReader(readServerView),
  "admin.deleteServer": replyReader((reply) => ({ serverName: text(reply.serverName) })),

  // Public pages
  "public.getStats": replyReader(readPublicStats),
  "public.getDownloads": replyReader(readDownloads),
} satisfies Record<string, (reply: Fields) => unknown>;

export type ReplyReaders = typeof REPLY_READERS;

/** The operations whose replies have a reader of their own. */
export type ReadOperation = keyof ReplyReaders;

/** A reply as the client reads it: a value that is no JSON object is handed on unchanged. */
export function readReply(operation: string, reply: unknown): unknown {
  if (!isFields(reply)) return reply;
  const read = (REPLY_READERS as Record<string, (reply: Fields) => unknown>)[operation];
  return (read ?? plainReply)(reply);
}
