import { Type } from "@sinclair/typebox";
import { AttachmentRecordSchema } from "../storage/attachment-record.js";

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
