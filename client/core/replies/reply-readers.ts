/**
 * One reader for each operation whose reply the client reads more of than `ok` and `message`, by
 * "group.operation" ("group.sub.operation" in a sub-group). The shared wire records say what our
 * server sends; these say what the client accepts from any server, and the typed result is all
 * the rest of the client sees.
 */

import type { OperationName } from "../api-types";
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
import { type Fields, flag, isFields, listOf, record, replyReader, text } from "./read-fields";
import { readOverrideList, readRolesState } from "./role-replies";
import { readFriend, readFriendRequest, readPresenceEntry } from "./social-replies";
import { readCallToken, readRoomToken } from "./voice-replies";

const signIn = replyReader(readSignIn, readSignInRefusal);
const unread = replyReader(readUnreadReply);

export const REPLY_READERS = {
  // Communities, channels and messages
  "chat.getServers": replyReader(record({ servers: listOf(readServer) })),
  "chat.startDiscordMigration": replyReader((reply) => ({
    ...readDiscordImportReply(reply),
    inviteUrl: text(reply.inviteUrl),
  })),
  "chat.getDiscordMigrationStatus": replyReader(readDiscordImportReply),
  "chat.joinByInvite": replyReader(record({ server: readJoinedServer })),
  "chat.getChannels": replyReader(readChannelList),
  "chat.createInvite": replyReader(record({ invite: readInvite })),
  "chat.getServerPresence": replyReader(
    record({ users: listOf(readPresenceEntry), permissions: readOptionalPermissions }),
  ),
  "chat.getMessages": replyReader(readMessageList),
  "chat.getBannedUsers": replyReader(record({ bannedUsers: listOf(readBanEntry) })),

  // Direct messages and calls
  "dm.getMessages": replyReader(readDmMessageList),
  "dm.startCall": replyReader(readCallToken),
  "dm.joinCall": replyReader(readCallToken),

  // Friends
  "friends.list": replyReader(record({ friends: listOf(readFriend) })),
  "friends.getRequests": replyReader(record({ requests: listOf(readFriendRequest) })),

  // Notifications and unread counts
  "notifications.list": replyReader(readNotificationList),
  "notifications.markRead": unread,
  "notifications.markAllRead": unread,
  "notifications.getUnread": unread,
  "notifications.markChannelRead": unread,
  "notifications.markDmRead": unread,
  "notifications.savePreferences": replyReader(readOptionalPreferences),

  // Voice
  "vc.getToken": replyReader(readRoomToken),

  // Sign-in, passkeys and account
  "auth.register": replyReader(readRegistration),
  "auth.login": signIn,
  "auth.getSession": signIn,
  "auth.finishPasskeyLogin": signIn,
  "auth.getPasskeys": replyReader(
    record({ supported: flag, passkeys: listOf(readPasskey) }),
    readPasskeysSupported,
  ),
  "auth.beginPasskeyRegistration": replyReader(record({ options: readCreationOptions })),
  "auth.finishPasskeyRegistration": replyReader(record({ passkey: readPasskey })),
  "auth.beginPasskeyLogin": replyReader(record({ options: readRequestOptions })),
  "auth.updateAccount": replyReader(record({ user: readSessionUser })),

  // Roles and permission overrides
  "roles.getState": replyReader(readRolesState),
  "permissions.getOverrides": replyReader(readOverrideList),

  // Administration
  "admin.listUsers": replyReader(record({ users: listOf(readAdminUser) })),
  "admin.listReports": replyReader(record({ reports: listOf(readReport) })),
  "admin.getStorageConfig": replyReader(readStorage),
  "admin.runAttachmentCompressionBackfill": replyReader(readCompressionBatch),
  "admin.listBanAppeals": replyReader(record({ appeals: listOf(readAppeal) })),
  "admin.listServers": replyReader(record({ servers: listOf(readAdminServer) })),
  "admin.getUserDetails": replyReader(readUserDetails),
  "admin.getServerView": replyReader(readServerView),
  "admin.deleteServer": replyReader(record({ serverName: text })),

  // Public pages
  "public.getStats": replyReader(readPublicStats),
  "public.getDownloads": replyReader(readDownloads),
} satisfies { [Name in OperationName]?: (reply: Fields) => unknown };

export type ReplyReaders = typeof REPLY_READERS;

/** The operations whose replies have a reader of their own. */
export type ReadOperation = keyof ReplyReaders;

/**
 * A reply as its operation's reader reads it. A value that is no JSON object is handed on as it
 * came, for `call` to treat as no reply.
 */
export function readReply(operation: string, reply: unknown): unknown {
  const read = (REPLY_READERS as Record<string, (reply: Fields) => unknown>)[operation];
  return read && isFields(reply) ? read(reply) : reply;
}
