import { Type } from "@sinclair/typebox";
import { knownPictureSize, type PictureSize } from "../../../shared/picture-size.js";

/** The attachment record of a message as the client reads it. */
export interface AttachmentRecord extends PictureSize {
  id: number;
  url: string;
  original_filename: string;
  mime_type: string;
  file_size: number;
  expires_at: string | null;
}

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

/** The download address of an attachment, relative to the server. */
export function attachmentUrl(id: number): string {
  return `/api/attachments/${id}/download`;
}

export function toAttachmentRecord(row: {
  id: number;
  original_filename: string;
  mime_type: string;
  original_size: number;
  expires_at: string | null;
  image_width: number | null;
  image_height: number | null;
}): AttachmentRecord {
  return {
    id: row.id,
    url: attachmentUrl(row.id),
    original_filename: row.original_filename,
    mime_type: row.mime_type,
    file_size: row.original_size,
    expires_at: row.expires_at,
    ...knownPictureSize(row.image_width, row.image_height),
  };
}
