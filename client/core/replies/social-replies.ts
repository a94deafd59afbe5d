/** Readers of the people replies: friends, friend requests and the member presence of a server. */

import type {
  FriendRecord,
  FriendRequestRecord,
  PresenceEntryRecord,
  RoleDetail,
} from "../../../shared/wire/social-records";
import { fieldsOf, flag, id, list, optionalText, text, texts } from "./read-fields";

export function readFriend(value: unknown): FriendRecord {
  const friend = fieldsOf(value);
  return {
    id: id(friend.id),
    username: text(friend.username),
    online: flag(friend.online),
    avatar_url: text(friend.avatar_url, text(friend.avatarUrl)),
  };
}

export function readFriendRequest(value: unknown): FriendRequestRecord {
  const request = fieldsOf(value);
  return {
    id: id(request.id),
    sender_user_id: id(request.sender_user_id),
    username: text(request.username),
    avatar_url: text(request.avatar_url, text(request.avatarUrl)),
    created_at: text(request.created_at),
  };
}

/**
 * A member of the presence list. Its roles come in up to three forms; the member menu takes the
 * first the entry has, so a form the reply leaves out stays out here too.
 */
export type PresenceEntry = Omit<PresenceEntryRecord, "role_details" | "role_names" | "roles"> & {
  role_details?: RoleDetail[];
  role_names?: string[];
  roles?: string[];
};

function readRoleDetail(value: unknown): RoleDetail {
  const role = fieldsOf(value);
  return { name: text(role.name), color: text(role.color) };
}

const optionalTexts = (value: unknown) => (Array.isArray(value) ? texts(value) : undefined);

export function readPresenceEntry(value: unknown): PresenceEntry {
  const entry = fieldsOf(value);
  return {
    id: id(entry.id),
    username: text(entry.username),
    online: flag(entry.online),
    avatar_url: text(entry.avatar_url, text(entry.avatarUrl)),
    role_details: Array.isArray(entry.role_details) ? list(entry.role_details, readRoleDetail) : undefined,
    role_names: optionalTexts(entry.role_names),
    roles: optionalTexts(entry.roles),
    platform_banned_at: optionalText(entry.platform_banned_at),
  };
}
