/**
 * What each operation answers besides `ok` and `message`, by "group.operation" (a sub-group is
 * "group.sub.operation"). The record types come from `shared/wire`, where the server's route
 * schemas are defined from the same schemas. An operation whose accepted reply carries nothing
 * else maps to `NoFields`.
 */

import type { NotificationPreferences } from "../../shared/notification-kinds";
import type {
  SessionUserRecord,
  SignInRefusalFields,
  SignInReply,
  VerificationPendingReply,
} from "../../shared/wire/account-records";
import type {
  AdminServerRecord,
  AdminServerView,
  AdminStorageConfig,
  AdminStorageStats,
  AdminUserDetails,
  AdminUserRecord,
  CompressionBatchSummary,
} from "../../shared/wire/admin-records";
import type {
  BanEntryRecord,
  CategoryRecord,
  ChannelRecord,
  InviteRecord,
  PermissionSet,
  ServerRecord,
} from "../../shared/wire/community-records";
import type { DiscordImportSession } from "../../shared/wire/import-records";
import type { MessageRecord } from "../../shared/wire/message-records";
import type { NotificationRecord, UnreadSummary } from "../../shared/wire/notification-records";
import type { PasskeyList, PasskeyRecord } from "../../shared/wire/passkey-records";
import type { DownloadLinks, LegalDocumentRecord, PublicStats } from "../../shared/wire/public-records";
import type { AppealRecord, ReportReceipt, ReportRecord } from "../../shared/wire/report-records";
import type {
  OverrideCategoryTarget,
  OverrideChannelTarget,
  OverrideMemberTarget,
  OverrideRecord,
  OverrideRoleTarget,
  RoleMemberRecord,
  RoleRecord,
} from "../../shared/wire/role-records";
import type {
  DmPartnerRecord,
  FriendRecord,
  FriendRequestRecord,
  PresenceEntryRecord,
} from "../../shared/wire/social-records";
import type { CallTokenReply, RoomTokenReply, VoiceParticipantRecord } from "../../shared/wire/voice-records";
import type { RefusedReply } from "./api-types";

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
  "chat.createInvite": { invite: InviteRecord };
  "chat.getServerPresence": { users: PresenceEntryRecord[]; permissions: PermissionSet };
  "chat.getMessages": { currentUserId: number; messages: MessageRecord[] };
  "chat.sendMessage": { chatMessage: MessageRecord };
  "chat.updateMessage": { chatMessage: MessageRecord };
  "chat.deleteMessage": NoFields;
  "chat.leaveServer": DoneBody;
  "chat.kickMember": DoneBody;
  "chat.banMember": DoneBody;
  "chat.unbanMember": DoneBody;
  "chat.getBannedUsers": { bannedUsers: BanEntryRecord[] };
  "chat.renameServer": DoneBody;
  "chat.updateCategory": NoFields;
  "chat.deleteCategory": NoFields;
  "chat.updateChannel": NoFields;
  "chat.deleteChannel": NoFields;

  // Direct messages
  "dm.getMessages": { currentUserId: number; partner: DmPartnerRecord; messages: MessageRecord[] };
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
  "auth.register": SignInFields | Omit<VerificationPendingReply, "ok">;
  "auth.login": SignInFields;
  "auth.getSession": SignInFields;
  "auth.getPasskeys": PasskeyList;
  "auth.beginPasskeyRegistration": { options: PasskeyCreationOptionsJson };
  "auth.finishPasskeyRegistration": { passkey: PasskeyRecord };
  "auth.beginPasskeyLogin": { options: PasskeyRequestOptionsJson };
  "auth.finishPasskeyLogin": SignInFields;
  "auth.deletePasskey": DoneBody;
  "auth.logout": NoFields;
  "auth.resendVerification": DoneBody;
  "auth.verifyEmail": DoneBody;
  "auth.requestPasswordReset": DoneBody;
  "auth.confirmPasswordReset": DoneBody;
  "auth.updateAccount": DoneBody & { user: SessionUserRecord };
  "auth.deleteAccount": DoneBody;

  // Roles and permission overrides
  "roles.getState": { permissions: PermissionSet; roles: RoleRecord[]; members: RoleMemberRecord[] };
  "roles.create": { roleId: number };
  "roles.update": DoneBody;
  "roles.delete": DoneBody;
  "roles.setMemberRole": DoneBody;
  "permissions.getOverrides": OverrideTargets & { overrides: OverrideRecord[] };
  "permissions.saveOverride": { override: OverrideRecord };
  "permissions.deleteOverride": NoFields;

  // Reports and appeals
  "reports.createUserReport": DoneBody & { report: ReportReceipt };
  "appeals.submitBanAppeal": NoFields;

  // Administration
  "admin.listUsers": { users: AdminUserRecord[] };
  "admin.updateInstanceName": DoneBody & { instanceName: string };
  "admin.listReports": { reports: ReportRecord[] };
  "admin.updateReport": DoneBody & { report: ReportRecord };
  "admin.getStorageConfig": StorageFields;
  "admin.updateCleanupSettings": DoneBody & StorageFields;
  "admin.runAttachmentCompressionBackfill": StorageFields & { summary: CompressionBatchSummary };
  "admin.listBanAppeals": { appeals: AppealRecord[] };
  "admin.updateBanAppeal": DoneBody & { appeal: AppealRecord };
  "admin.listServers": { servers: AdminServerRecord[] };
  "admin.getUserDetails": AdminUserDetails;
  "admin.getServerView": AdminServerView;
  "admin.updateUser": DoneBody & { user: AdminUserRecord };
  "admin.deleteUser": DoneBody;
  "admin.deleteServer": DoneBody & { serverName: string };
  // "admin.backup.download" answers with the archive itself, not with a reply.
  "admin.backup.restore": DoneBody;

  // Public pages and legal texts
  "public.getStats": PublicStats;
  "public.getDownloads": { downloads: DownloadLinks };
  "legal.getPrivacyPolicy": LegalDocumentRecord;
  "legal.getTermsOfService": LegalDocumentRecord;
}

/** Refusals that carry more than `message` and `code`, by operation. */
export interface RefusalBodies {
  "auth.login": SignInRefusal;
  "auth.finishPasskeyLogin": SignInRefusal;
}

/** The fields of every successful sign-in and of a session restore. */
export type SignInFields = Omit<SignInReply, "ok">;

/** A sign-in refused for an account that may not sign in: banned from the platform, or unverified. */
export type SignInRefusal = RefusedReply & SignInRefusalFields;

interface StorageFields {
  config: AdminStorageConfig;
  stats: AdminStorageStats;
}

/** The scopes and targets an override editor offers, as the overrides reply lists them. */
export interface OverrideTargets {
  categories: OverrideCategoryTarget[];
  channels: OverrideChannelTarget[];
  roles: OverrideRoleTarget[];
  members: OverrideMemberTarget[];
}

/*
 * Passkey options are made by the server's WebAuthn library; these are the fields of its JSON
 * form that the client reads or hands on to the platform. The platform's own types take bytes.
 */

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
