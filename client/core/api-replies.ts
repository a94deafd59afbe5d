/**
 * What each operation answers besides `ok` and `message`, by "group.operation" (a sub-group is
 * "group.sub.operation"). The record types come from `shared/wire`, where the server's route
 * schemas are defined from the same schemas. An operation whose accepted reply carries nothing
 * else maps to `NoFields`.
 */
import type {
  CategoryRecord,
  ChannelRecord,
  PermissionSet,
  ServerRecord,
} from "../../shared/wire/community-records";
import type { DiscordImportSession } from "../../shared/wire/import-records";
import type { MessageRecord } from "../../shared/wire/message-records";
import type {
  NotificationPreferences,
  NotificationRecord,
  UnreadSummary,
} from "../../shared/wire/notification-records";
import type { FriendRecord, FriendRequestRecord } from "../../shared/wire/social-records";
import type { CallTokenReply, RoomTokenReply, VoiceParticipantRecord } from "../../shared/wire/voice-records";

// biome-ignore lint/complexity/noBannedTypes: an accepted reply with no fields of its own
export type NoFields = {};

/** A reply whose one field is the caller's unread summary after the change. */
type UnreadBody = { unread: UnreadSummary };

/** A reply that says in words what was done. */
type DoneBody = { message: string };

export interface ReplyBodies {
  // Communities, channels and messages
  "chat.getServers": { servers: ServerRecord[] };
  "chat.createServer": { server: ServerRecord };
  "chat.startDiscordMigration": { session: DiscordImportSession; inviteUrl?: string };
  "chat.getDiscordMigrationStatus": { session: DiscordImportSession };
  "chat.joinByInvite": { server: ServerRecord; alreadyMember: boolean };
  "chat.getChannels": {
    categories: CategoryRecord[];
    channels: ChannelRecord[];
    canCreateChannels: boolean;
    permissions: PermissionSet;
  };
  "chat.createCategory": { category: CategoryRecord };
  "chat.createChannel": { channel: ChannelRecord };
  "chat.updateChannelLayout": NoFields;
  "chat.getMessages": { currentUserId: number; messages: MessageRecord[] };
  "chat.sendMessage": { chatMessage: MessageRecord };
  "chat.updateMessage": { chatMessage: MessageRecord };
  "chat.deleteMessage": NoFields;

  // Direct messages
  "dm.sendMessage": { dmMessage: MessageRecord };
  "dm.startCall": Omit<CallTokenReply, "ok">;
  "dm.joinCall": Omit<CallTokenReply, "ok">;

  // Friends
  "friends.list": { friends: FriendRecord[] };
  "friends.getRequests": { requests: FriendRequestRecord[] };
  "friends.sendRequest": DoneBody;
  "friends.respondRequest": DoneBody;

  // Notifications and unread counts
  "notifications.list": {
    notifications: NotificationRecord[];
    preferences: NotificationPreferences;
    unread: UnreadSummary;
  };
  "notifications.markRead": UnreadBody;
  "notifications.markAllRead": UnreadBody;
  "notifications.getUnread": UnreadBody;
  "notifications.markChannelRead": UnreadBody;
  "notifications.markDmRead": UnreadBody;
  "notifications.savePreferences": { preferences: NotificationPreferences };
  "notifications.registerPushToken": NoFields;

  // Voice
  "vc.getToken": Omit<RoomTokenReply, "ok">;
  "vc.getParticipants": { room: string; participants: VoiceParticipantRecord[] };

  // Sign-in, passkeys and account

  // Roles and permission overrides

  // Reports and appeals

  // Administration

  // Public pages and legal texts
}

/** Refusals that carry more than `message` and `code`, by operation. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the operations whose refusals carry fields
export interface RefusalBodies {}
