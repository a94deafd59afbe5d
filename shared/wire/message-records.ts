import { type Static, Type } from "@sinclair/typebox";

/**
 * The records of messages as replies and events carry them. Field order is the order the
 * serializer writes, and kept message pages are byte-compared against fresh ones, so keep it.
 */

/** The attachment record of a message; width and height are null when the size is unknown. */
export const AttachmentRecordSchema = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  original_filename: Type.String(),
  mime_type: Type.String(),
  file_size: Type.Integer(),
  expires_at: Type.Union([Type.String(), Type.Null()]),
  width: Type.Union([Type.Integer(), Type.Null()]),
  height: Type.Union([Type.Integer(), Type.Null()]),
});
export type AttachmentRecord = Static<typeof AttachmentRecordSchema>;

/** A message as replies carry it: the serializer sends exactly these fields. */
export const MessageRecordSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  avatar_url: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  attachment: Type.Union([AttachmentRecordSchema, Type.Null()]),
  channel_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type MessageRecord = Static<typeof MessageRecordSchema>;
