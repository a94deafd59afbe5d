/** Readers of the message lists of channels and direct conversations, with their attachments. */

import type { AttachmentRecord, MessageRecord } from "../../../shared/wire/message-records";
import {
  count,
  type Fields,
  fieldsOf,
  id,
  isFields,
  list,
  nullableId,
  nullableText,
  optionalRecord,
  text,
} from "./read-fields";

export function readAttachment(attachment: Fields): AttachmentRecord {
  return {
    id: id(attachment.id),
    url: text(attachment.url),
    original_filename: text(attachment.original_filename),
    mime_type: text(attachment.mime_type),
    file_size: count(attachment.file_size),
    expires_at: nullableText(attachment.expires_at),
    width: nullableId(attachment.width),
    height: nullableId(attachment.height),
  };
}

/** A message; `avatarUrl` stands in for an absent `avatar_url`. */
export function readMessage(value: unknown): MessageRecord {
  const message = fieldsOf(value);
  return {
    id: id(message.id),
    user_id: id(message.user_id),
    username: text(message.username),
    avatar_url: text(message.avatar_url, text(message.avatarUrl)),
    content: text(message.content),
    created_at: text(message.created_at),
    attachment: isFields(message.attachment) ? readAttachment(message.attachment) : null,
    channel_id: nullableId(message.channel_id),
  };
}

export interface MessageListFields {
  /** The signed-in user as the server knows them; none when the reply does not say. */
  currentUserId: number | null;
  messages: MessageRecord[];
}

export function readMessageList(reply: Fields): MessageListFields {
  return { currentUserId: nullableId(reply.currentUserId), messages: list(reply.messages, readMessage) };
}

/** The other person of a direct conversation, as far as the reply tells. */
export interface DmPartnerFields {
  username: string;
  avatar_url: string;
}

export interface DmMessageListFields extends MessageListFields {
  partner?: DmPartnerFields;
}

export function readDmMessageList(reply: Fields): DmMessageListFields {
  return {
    ...readMessageList(reply),
    partner: optionalRecord(reply.partner, (partner) => ({
      username: text(partner.username),
      avatar_url: text(partner.avatar_url),
    })),
  };
}
