/** Readers of the message lists of channels and direct conversations, with their attachments. */

import type { AttachmentRecord, MessageRecord } from "../../../shared/wire/message-records";
import {
  avatarUrl,
  count,
  type Fields,
  id,
  listOf,
  nullableId,
  nullableText,
  optional,
  record,
  text,
} from "./read-fields";

export const readAttachment = record({
  id,
  url: text,
  original_filename: text,
  mime_type: text,
  file_size: count,
  expires_at: nullableText,
  width: nullableId,
  height: nullableId,
}) satisfies (value: unknown) => AttachmentRecord;

/** A message; `avatarUrl` stands in for an absent `avatar_url`, and no attachment is none. */
export const readMessage = record({
  id,
  user_id: id,
  username: text,
  avatar_url: avatarUrl,
  content: text,
  created_at: text,
  attachment: (value) => optional(readAttachment)(value) ?? null,
  channel_id: nullableId,
}) satisfies (value: unknown) => MessageRecord;

export interface MessageListFields {
  /** The signed-in user as the server knows them; none when the reply does not say. */
  currentUserId: number | null;
  messages: MessageRecord[];
}

export const readMessageList = record({
  currentUserId: nullableId,
  messages: listOf(readMessage),
}) satisfies (reply: Fields) => MessageListFields;

/** The other person of a direct conversation, as far as the reply tells. */
export interface DmPartnerFields {
  username: string;
  avatar_url: string;
}

export interface DmMessageListFields extends MessageListFields {
  partner?: DmPartnerFields;
}

export const readDmMessageList = record({
  currentUserId: nullableId,
  messages: listOf(readMessage),
  partner: optional(record({ username: text, avatar_url: avatarUrl })),
}) satisfies (reply: Fields) => DmMessageListFields;
