/**
 * The client state record: every mutable value of the main client, created once and never
 * replaced. Feature modules read any field and write only the fields they own.
 */
import { emptyServerPermissions } from "../../shared/permission-keys";
import type { SessionUserRecord } from "../../shared/wire/account-records";
import type { AdminServerRecord, AdminServerView, AdminUserRecord } from "../../shared/wire/admin-records";
import type { BanEntryRecord, ServerRecord as CommunityRecord } from "../../shared/wire/community-records";
import type { PasskeyRecord } from "../../shared/wire/passkey-records";
import type { AppealRecord, ReportRecord } from "../../shared/wire/report-records";
import type { OverrideRecord, RoleMemberRecord, RoleRecord } from "../../shared/wire/role-records";
import type { AdminUserDetails, OverrideTargets } from "./api-replies";

// biome-ignore lint/suspicious/noExplicitAny: records are kept as the server sent them
export type ServerRecord = Record<string, any>;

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

export interface MentionPickerState {
  open: boolean;
  activeIndex: number;
  triggerStart: number;
  triggerEnd: number;
  items: ServerRecord[];
  candidates: ServerRecord[];
  serverId: Id | null;
}

export interface NotificationPreferences {
  dm_messages: boolean;
  mentions: boolean;
  channel_messages: boolean;
  friend_requests: boolean;
  calls: boolean;
  moderation: boolean;
}

export interface UnreadState {
  channels: Map<Id, ServerRecord>;
  dms: Map<Id, ServerRecord>;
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
    channelCategories: [] as ServerRecord[],
    channels: [] as ServerRecord[],
    selectedChannelId: null as Id | null,
    selectedDmUser: null as { id: Id; username: string; avatar_url?: string } | null,
    canCreateChannels: false,
    serverPermissions: emptyServerPermissions(),

    // Messages and composer
    selectedAttachment: null as File | ServerRecord | null,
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
    wsConfig: null as ServerRecord | null,
    subscribedChannelId: null as Id | null,
    realtimeToken: null as string | null,

    // Channel layout dragging
    channelDrag: null as ServerRecord | null,
    channelDragSuppressClick: false,

    // Friends and presence
    onlineUsers: [] as ServerRecord[],
    friends: [] as ServerRecord[],
    friendRequests: [] as ServerRecord[],
    isFriendsHomeOpen: false,
    friendsHomeTab: "online",

    // Notifications and unread state
    notifications: [] as ServerRecord[],
    notificationPreferences: {
      dm_messages: true,
      mentions: true,
      channel_messages: false,
      friend_requests: true,
      calls: true,
      moderation: true,
    } as NotificationPreferences,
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
