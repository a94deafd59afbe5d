/**
 * What each operation answers besides `ok` and `message`, by "group.operation" (a sub-group is
 * "group.sub.operation"). The record types come from `shared/wire`, where the server's route
 * schemas are defined from the same schemas. An operation whose accepted reply carries nothing
 * else maps to `NoFields`.
 */
import type {
  AdminServerRecord,
  AdminStorageConfig,
  AdminStorageStats,
  AdminUserRecord,
  AdminUserServerRecord,
  AdminViewMemberRecord,
  CompressionBatchSummary,
} from "../../shared/wire/admin-records";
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
import type { PasskeyRecord } from "../../shared/wire/passkey-records";
import type { OverrideRecord, RoleMemberRecord, RoleRecord } from "../../shared/wire/role-records";
import type { FriendRecord, FriendRequestRecord } from "../../shared/wire/social-records";
import type { CallTokenReply, RoomTokenReply, VoiceParticipantRecord } from "../../shared/wire/voice-records";
import type { UserRecord } from "./state";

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
  "chat.leaveServer": Said;
  "chat.kickMember": Said;
  "chat.banMember": Said;
  "chat.unbanMember": Said;
  "chat.getBannedUsers": { bannedUsers: BanEntryRecord[] };
  "chat.renameServer": Said;
  "chat.updateCategory": NoFields;
  "chat.deleteCategory": NoFields;
  "chat.updateChannel": NoFields;
  "chat.deleteChannel": NoFields;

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
  "auth.register": SignInFields | { needsVerification: true; message: string };
  "auth.login": SignInFields;
  "auth.getSession": SignInFields;
  "auth.getPasskeys": { supported: boolean; passkeys: PasskeyRecord[] };
  "auth.beginPasskeyRegistration": { options: PasskeyCreationOptionsJson };
  "auth.finishPasskeyRegistration": { passkey: PasskeyRecord };
  "auth.beginPasskeyLogin": { options: PasskeyRequestOptionsJson };
  "auth.finishPasskeyLogin": SignInFields;
  "auth.deletePasskey": Said;
  "auth.logout": NoFields;
  "auth.resendVerification": Said;
  "auth.verifyEmail": Said;
  "auth.requestPasswordReset": Said;
  "auth.confirmPasswordReset": Said;
  "auth.updateAccount": Said & { user: UserRecord };
  "auth.deleteAccount": Said;

  // Roles and permission overrides
  "roles.getState": { permissions: PermissionSet; roles: RoleRecord[]; members: RoleMemberRecord[] };
  "roles.create": { roleId: number };
  "roles.update": Said;
  "roles.delete": Said;
  "roles.setMemberRole": Said;
  "permissions.getOverrides": OverrideTargets & { overrides: OverrideRecord[] };
  "permissions.saveOverride": { override: OverrideRecord };
  "permissions.deleteOverride": NoFields;

  // Reports and appeals
  "reports.createUserReport": Said & { report: { id: number; status: string; created_at: string } };
  "appeals.submitBanAppeal": NoFields;

  // Administration
  "admin.listUsers": { users: AdminUserRecord[] };
  "admin.updateInstanceName": Said & { instanceName: string };
  "admin.listReports": { reports: ReportRecord[] };
  "admin.updateReport": Said & { report: ReportRecord };
  "admin.getStorageConfig": StorageFields;
  "admin.updateCleanupSettings": Said & StorageFields;
  "admin.runAttachmentCompressionBackfill": StorageFields & { summary: CompressionBatchSummary };
  "admin.listBanAppeals": { appeals: AppealRecord[] };
  "admin.updateBanAppeal": Said & { appeal: AppealRecord };
  "admin.listServers": { servers: AdminServerRecord[] };
  "admin.getUserDetails": {
    user: AdminUserRecord;
    servers: AdminUserServerRecord[];
    reports: ReportRecord[];
    appeals: AppealRecord[];
  };
  "admin.getServerView": {
    server: AdminViewedServerRecord;
    categories: CategoryRecord[];
    channels: ChannelRecord[];
    members: AdminViewMemberRecord[];
    messages: MessageRecord[];
  };
  "admin.updateUser": Said & { user: AdminUserRecord };
  "admin.deleteUser": Said;
  "admin.deleteServer": Said & { serverName: string };
  // "admin.backup.download" answers with the archive itself, not with a reply.
  "admin.backup.restore": Said;

  // Public pages and legal texts
  "public.getStats": { registeredUsers: number; instanceName: string };
  "public.getDownloads": { downloads: DownloadLinks };
  "legal.getPrivacyPolicy": LegalDocumentLink;
  "legal.getTermsOfService": LegalDocumentLink;
}

/** Refusals that carry more than `message` and `code`, by operation. */
export interface RefusalBodies {
  "auth.login": SignInRefusal;
  "auth.finishPasskeyLogin": SignInRefusal;
}

/** An accepted reply whose `message` says what was done. */
type Said = { message: string };

/** The fields of every successful sign-in and of a session restore. */
export interface SignInFields {
  user: UserRecord;
  /** The bearer token, which is also the realtime socket's token. */
  realtimeToken: string;
  /** The terms or privacy notice the user has not seen yet. */
  tosNotice?: SignInNotice;
  privacyNotice?: SignInNotice;
}

/**
 * A sign-in refused for an account that may not sign in: `banned` (with the days left before the
 * clean-up deletes it; 0 when it never does) or `needsVerification`.
 */
export interface SignInRefusal {
  ok: false;
  message?: string;
  code?: string;
  banned?: true;
  bannedUserCleanupDays?: number;
  needsVerification?: true;
}

interface StorageFields {
  config: AdminStorageConfig;
  stats: AdminStorageStats;
}

// TODO wire-server: the records below are not in shared/wire yet; they follow the server's replies.

export interface SignInNotice {
  title: string;
  message: string;
}

/** One entry of a server's ban list. */
export interface BanEntryRecord {
  user_id: number;
  username: string;
}

/** The scopes and targets an override editor offers, as the overrides reply lists them. */
export interface OverrideTargets {
  categories: { id: number; name: string }[];
  channels: { id: number; name: string; type: string; category_id: number | null }[];
  roles: { id: number; name: string; is_default: boolean }[];
  members: { id: number; username: string }[];
}

/** A user report as the administration console lists it. */
export interface ReportRecord {
  id: number;
  reporter_id: number | null;
  reporter_username: string;
  target_user_id: number;
  target_username: string;
  server_id: number | null;
  server_name: string;
  reason: string;
  status: "open" | "reviewed" | "dismissed" | "actioned";
  review_note: string;
  reviewed_by_username: string;
  reviewed_at: string | null;
  created_at: string;
}

/** A ban appeal as the administration console lists it. */
export interface AppealRecord {
  id: number;
  user_id: number;
  username: string;
  email: string;
  reason: string;
  status: "open" | "reviewed" | "dismissed" | "approved";
  review_note: string;
  reviewed_by_username: string;
  reviewed_at: string | null;
  created_at: string;
}

/** The server of the administrator's read-only view. */
export interface AdminViewedServerRecord {
  id: number;
  name: string;
  owner_user_id: number;
}

/** The addresses of the native apps and of the source code; absent when not configured. */
export interface DownloadLinks {
  android?: string;
  windows?: string;
  flatpak?: string;
  source?: string;
}

export interface LegalDocumentLink {
  title: string;
  url: string;
}

/** A credential the server names in passkey options; `id` is base64url text. */
export interface CredentialDescriptorJson {
  id: string;
  type: "public-key";
  transports?: AuthenticatorTransport[];
}

/** The options of a passkey creation as the server sends them: byte strings as base64url text. */
export interface PasskeyCreationOptionsJson {
  challenge: string;
  rp: { name: string; id?: string };
  user: { id: string; name: string; displayName: string };
  pubKeyCredParams: { alg: number; type: "public-key" }[];
  timeout?: number;
  excludeCredentials?: CredentialDescriptorJson[];
  authenticatorSelection?: AuthenticatorSelectionCriteria;
  attestation?: AttestationConveyancePreference;
}

/** The options of a passkey sign-in as the server sends them. */
export interface PasskeyRequestOptionsJson {
  challenge: string;
  timeout?: number;
  rpId?: string;
  allowCredentials?: CredentialDescriptorJson[];
  userVerification?: UserVerificationRequirement;
}
