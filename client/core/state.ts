/**
 * The client state record: every mutable value of the main client, created once and never
 * replaced. Feature modules read any field and write only the fields they own.
 */

import {
  NOTIFICATION_PREFERENCE_DEFAULTS,
  type NotificationPreferences,
} from "../../shared/notification-kinds";
import { emptyServerPermissions } from "../../shared/permission-keys";
import type { SessionUserRecord } from "../../shared/wire/account-records";
import type {
  AdminServerRecord,
  AdminServerView,
  AdminUserDetails,
  AdminUserRecord,
  AdminViewMemberRecord,
} from "../../shared/wire/admin-records";
import type {
  BanEntryRecord,
  CategoryRecord,
  ChannelRecord,
  ServerRecord as CommunityRecord,
} from "../../shared/wire/community-records";
import type { NotificationRecord } from "../../shared/wire/notification-records";
import type { PasskeyRecord } from "../../shared/wire/passkey-records";
import type { AppealRecord, ReportRecord } from "../../shared/wire/report-records";
import type { OverrideRecord, RoleMemberRecord, RoleRecord } from "../../shared/wire/role-records";
import type { FriendRecord, FriendRequestRecord } from "../../shared/wire/social-records";
import type { OverrideTargets } from "./api-replies";
import type { RealtimeConfig } from "./api-types";
import type { PresenceEntry } from "./replies/social-replies";

export type Id = number;

/** The signed-in user. */
export type UserRecord = SessionUserRecord;

/** An entry of the server list: a server, or the one an administrator has open read-only. */
export type ServerListEntry = CommunityRecord & { adminView?: true };

/** A member in server settings' role lists, marked when they own the server. */
export type RoleMemberEntry = RoleMemberRecord & { is_owner: boolean };

/** A category or a channel, where permission overrides apply. */
export interface PermissionScope {
  type: "category" | "channel";
  id: Id;
}

/** The category or channel that channel settings has open. */
export interface ChannelSettingsTarget {
  kind: PermissionScope["type"];
  id: Id;
}

/** An override as an editor holds it: a stored one, or a draft (with a text id) not saved yet. */
export type EditableOverride = Omit<OverrideRecord, "id"> & { id: Id | string };

/** An override editor's copy of the overrides reply, its draft among the overrides. */
export type LoadedOverrides = OverrideTargets & { overrides: EditableOverride[] };

export {
  emptyServerPermissions,
  type PermissionSet,
  SERVER_PERMISSION_KEYS,
  type ServerPermissionKey,
} from "../../shared/permission-keys";

/** A member of an administrator's read-only view, as the member list shows them: always offline. */
export type ReadOnlyViewMember = AdminViewMemberRecord & { online: false };

/** A row of the member list: a presence entry, or a member of a read-only view. */
export type MemberListEntry = PresenceEntry | ReadOnlyViewMember;

/** A suggestion of the mention picker: a member or a role of the server. */
export interface MentionCandidate {
  type: "member" | "role";
  id: Id;
  name: string;
  /** Members only: the same as the name. */
  username?: string;
  color: string;
  /** Members only. */
  online?: boolean;
}

export interface MentionPickerState {
  open: boolean;
  activeIndex: number;
  triggerStart: number;
  triggerEnd: number;
  items: MentionCandidate[];
  candidates: MentionCandidate[];
  serverId: Id | null;
}

/** What a dragged channel row or category header carries. */
export interface ChannelDragPayload {
  type: "channel" | "category";
  id: Id;
}

/** The person of the open direct conversation. */
export interface DmPartnerState {
  id: Id;
  username: string;
  avatar_url?: string;
}

export type { NotificationPreferences };

/** A notification made by the client itself: a text id, always unread when made. */
export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  read_at: string | null;
  createdAt: string;
}

/** An entry of the notification list: stored by the server, or made here. */
export type NotificationEntry = NotificationRecord | LocalNotification;

export interface ChannelUnread {
  count: number;
  mentions: number;
}

export interface DmUnread {
  count: number;
}

export interface UnreadState {
  channels: Map<Id, ChannelUnread>;
  dms: Map<Id, DmUnread>;
  notifications: number;
}

/** The start value of every field. `resetState` copies from here. */
export function initialState() {
  return {
    // Session and selection
    user: null as UserRecord | null,
    currentUserId: null as Id | null,
    servers: [] as ServerListEntry[],
    selectedServerId: null as Id | null,
    channelCategories: [] as CategoryRecord[],
    channels: [] as ChannelRecord[],
    selectedChannelId: null as Id | null,
    selectedDmUser: null as DmPartnerState | null,
    canCreateChannels: false,
    serverPermissions: emptyServerPermissions(),

    // Messages and composer
    selectedAttachment: null as File | null,
    isSendingMessage: false,
    mentionPicker: {
      open: false,
      activeIndex: 0,
      triggerStart: -1,
      triggerEnd: -1,
      items: [],
      candidates: [],
      serverId: null,
    } as MentionPickerState,

    // Realtime
    ws: null as WebSocket | null,
    wsConfig: null as RealtimeConfig | null,
    subscribedChannelId: null as Id | null,
    realtimeToken: null as string | null,

    // Channel layout dragging
    channelDrag: null as ChannelDragPayload | null,
    channelDragSuppressClick: false,

    // Friends and presence
    onlineUsers: [] as MemberListEntry[],
    friends: [] as FriendRecord[],
    friendRequests: [] as FriendRequestRecord[],
    isFriendsHomeOpen: false,
    friendsHomeTab: "online",

    // Notifications and unread state
    notifications: [] as NotificationEntry[],
    notificationPreferences: { ...NOTIFICATION_PREFERENCE_DEFAULTS } as NotificationPreferences,
    unread: { channels: new Map(), dms: new Map(), notifications: 0 } as UnreadState,

    // Responsive layout
    mobileServersOpen: false,
    mobileUsersOpen: false,

    // Server settings and moderation
    serverOptionsServerId: null as Id | null,
    serverOptionsTab: "general",
    bannedUsers: [] as BanEntryRecord[],
    serverRoles: [] as RoleRecord[],
    serverRoleMembers: [] as RoleMemberEntry[],
    selectedRoleId: null as Id | null,
    permissionOverrideState: null as LoadedOverrides | null,
    selectedPermissionOverrideId: null as Id | string | null,
    selectedModerationUserId: null as Id | null,

    // Channel settings
    channelSettingsTarget: null as ChannelSettingsTarget | null,
    channelSettingsTab: "overview",
    channelSettingsPermissionState: null as LoadedOverrides | null,
    selectedChannelSettingsOverrideId: null as Id | string | null,
    pendingPermissionScope: null as PermissionScope | null,

    // Voice, microphone, screen sharing and calls
    activeVoiceChannelId: null as Id | null,
    voiceRoom: null as unknown,
    voiceAudioEls: new Map<string, HTMLMediaElement>(),
    voiceVideoEls: new Map<string, HTMLMediaElement>(),
    localMicMediaTrack: null as unknown,
    localMicPublication: null as unknown,
    micSourceStream: null as MediaStream | null,
    micAudioContext: null as AudioContext | null,
    micGainNode: null as GainNode | null,
    micAnalyser: null as AnalyserNode | null,
    micLevelTimer: null as ReturnType<typeof setInterval> | null,
    micSensitivity: 100,
    voiceActiveSpeakerIds: new Set<string>(),
    isVoiceMuted: false,
    isVoiceDeafened: false,
    isScreenSharing: false,
    screenShareMediaTrack: null as unknown,
    localScreenVideoEl: null as HTMLVideoElement | null,
    isScreenFocused: false,
    activeDmCallUserId: null as Id | null,
    activeVoiceLabel: "",

    // Account
    isDobRequired: false,
    avatarPromptShown: false,
    passkeys: [] as PasskeyRecord[],
    passkeysSupported: false,

    // Administration console
    adminUsers: [] as AdminUserRecord[],
    adminServers: [] as AdminServerRecord[],
    adminReports: [] as ReportRecord[],
    adminAppeals: [] as AppealRecord[],
    selectedAdminUserId: null as Id | null,
    adminUserDetails: null as AdminUserDetails | null,
    adminViewedServer: null as AdminServerView | null,
  };
}

export type ClientState = ReturnType<typeof initialState>;
export type StateField = keyof ClientState;

/** The one state record of the page. */
export const state: ClientState = initialState();

/** Puts the named fields back to their start values, in place. */
export function resetState(fields: readonly StateField[]): void {
  const fresh = initialState();
  const target = state as unknown as Record<string, unknown>;
  for (const field of fields) target[field] = fresh[field];
}
