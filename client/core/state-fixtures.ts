/**
 * Records for tests, shaped as the server sends them: each builder gives a complete record with
 * plain values, and the fields a test cares about are passed in.
 */
import type { AdminServerView, AdminViewMemberRecord } from "../../shared/wire/admin-records";
import type { CategoryRecord, ChannelRecord } from "../../shared/wire/community-records";
import type { AttachmentRecord, MessageRecord } from "../../shared/wire/message-records";
import type { NotificationRecord, UnreadSummary } from "../../shared/wire/notification-records";
import type {
  FriendRecord,
  FriendRequestRecord,
  PresenceEntryRecord,
} from "../../shared/wire/social-records";
import type { ServerListEntry, UserRecord } from "./state";

/**
 * The passed fields are spread last, so they win over the defaults: userRecord({ id: 7 }) still
 * has the username "ada". A key passed as undefined overwrites its default too. The default id 1
 * matches the owner_id in serverEntry, so by default this user owns that server.
 */
export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 1,
    username: "ada",
    email: "ada@example.test",
    avatar_url: "",
    date_of_birth: "2000-01-01",
    is_platform_admin: false,
    account_standing: "good",
    tos_violation_count: 0,
    standing_reason: "",
    platform_banned_at: null,
    email_verified: true,
    created_at: "2026-01-01T00:00:00.000Z",
    ...fields,
  };
}

export function serverEntry(fields: Partial<ServerListEntry> = {}): ServerListEntry {
  return {
    id: 1,
    name: "Owls",
    icon_url: "",
    owner_id: 1,
    created_at: "2026-01-01T00:00:00.000Z",
    ...fields,
  };
}

/** A read-only server view with empty lists unless a test gives them. */
export function adminServerView(fields: Partial<AdminServerView> = {}): AdminServerView {
  // The merge is shallow: a passed server replaces the whole nested object and must bring its own
  // id, name and owner_user_id. The default lists are new arrays on each call, so changing one
  // leaves other views alone.
  return {
    server: { id: 99, name: "Watched", owner_user_id: 3 },
    categories: [],
    channels: [],
    members: [],
    messages: [],
    ...fields,
  };
}

/**
 * The id is required because the default name is built from it: id 4 gives "Category 4". The
 * position is 0 whatever the id, so a test about order has to pass positions.
 */
export function categoryRecord(fields: Partial<CategoryRecord> & { id: number }): CategoryRecord {
  return {
    server_id: 1,
    name: `Category ${fields.id}`,
    position: 0,
    created_at: "2026-01-01 10:00:00",
    ...fields,
  };
}

export function channelRecord(fields: Partial<ChannelRecord> & { id: number }): ChannelRecord {
  return {
    server_id: 1,
    category_id: null,
    name: `channel-${fields.id}`,
    type: "text",
    topic: "",
    position: 0,
    slowmode_seconds: 0,
    created_at: "2026-01-01 10:00:00",
    ...fields,
  };
}

export function attachmentRecord(fields: Partial<AttachmentRecord> & { id: number }): AttachmentRecord {
  // The url follows the id, so id 12 gives /api/attachments/12 unless a test passes its own url.
  return {
    url: `/api/attachments/${fields.id}`,
    original_filename: "file.bin",
    mime_type: "application/octet-stream",
    file_size: 1,
    expires_at: null,
    width: null,
    height: null,
    ...fields,
  };
}

/**
 * The username is fixed and does not follow user_id, so a message from someone else needs both
 * fields passed.
 */
export function messageRecord(fields: Partial<MessageRecord> & { id: number }): MessageRecord {
  return {
    user_id: 1,
    username: "user",
    avatar_url: "",
    content: "",
    created_at: "2026-01-01 10:00:00",
    attachment: null,
    channel_id: null,
    ...fields,
  };
}

export function friendRecord(fields: Partial<FriendRecord> & { id: number }): FriendRecord {
  return { username: `user${fields.id}`, online: false, avatar_url: "", ...fields };
}

export function friendRequestRecord(
  fields: Partial<FriendRequestRecord> & { id: number; sender_user_id: number },
): FriendRequestRecord {
  // The name comes from the sender, not from the request: id 5 with sender_user_id 8 gives
  // "user8". That is why both ids are required.
  return {
    username: `user${fields.sender_user_id}`,
    avatar_url: "",
    created_at: "2026-01-01 10:00:00",
    ...fields,
  };
}

export function notificationRecord(fields: Partial<NotificationRecord> & { id: number }): NotificationRecord {
  return {
    kind: "mentions",
    title: "Notification",
    body: "",
    data: null,
    read_at: null,
    created_at: "2026-01-01 10:00:00",
    ...fields,
  };
}

export function presenceEntry(fields: Partial<PresenceEntryRecord> & { id: number }): PresenceEntryRecord {
  // The three role lists are independent defaults; filling one leaves the other two empty.
  return {
    username: `user${fields.id}`,
    online: false,
    avatar_url: "",
    role_details: [],
    role_names: [],
    roles: [],
    ...fields,
  };
}

/**
 * The result has no online field. A member list entry of the type ReadOnlyViewMember also needs
 * online: false, which the caller adds.
 */
export function readOnlyViewMember(
  fields: Partial<AdminViewMemberRecord> & { id: number },
): AdminViewMemberRecord {
  return {
    username: `user${fields.id}`,
    avatar_url: "",
    platform_banned_at: null,
    is_owner: false,
    role_names: [],
    ...fields,
  };
}
/** An unread summary; every list empty and the count 0 unless given. */
export function unreadSummary(fields: Partial<UnreadSummary> = {}): UnreadSummary {
  // The wire shape holds lists, while the client state keeps its channel and direct message counts
  // in maps keyed by id, so this record cannot stand in for state.unread.
  return { channels: [], dms: [], notifications: 0, ...fields };
}
