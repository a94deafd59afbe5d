/** Readers of the people replies: friends, friend requests and the member presence of a server. */

import type {
  FriendRecord,
  FriendRequestRecord,
  PresenceEntryRecord,
  RoleDetail,
} from "../../../shared/wire/social-records";
import { avatarUrl, flag, id, listOf, optional, optionalText, record, text, texts } from "./read-fields";

export const readFriend = record({
  id,
  username: text,
  online: flag,
  avatar_url: avatarUrl,
}) satisfies (value: unknown) => FriendRecord;

export const readFriendRequest = record({
  id,
  sender_user_id: id,
  username: text,
  avatar_url: avatarUrl,
  created_at: text,
}) satisfies (value: unknown) => FriendRequestRecord;

/**
 * A member of the presence list. Its roles come in up to three forms; the member menu takes the
 * first the entry has, so a form the reply leaves out stays out here too.
 */
export type PresenceEntry = Omit<PresenceEntryRecord, "role_details" | "role_names" | "roles"> & {
  role_details?: RoleDetail[];
  role_names?: string[];
  roles?: string[];
};

const optionalList = <T>(read: (value: unknown) => T) => optional(read, Array.isArray);

export const readPresenceEntry = record({
  id,
  username: text,
  online: flag,
  avatar_url: avatarUrl,
  role_details: optionalList(listOf(record({ name: text, color: text }))),
  role_names: optionalList(texts),
  roles: optionalList(texts),
  platform_banned_at: optionalText,
}) satisfies (value: unknown) => PresenceEntry;
