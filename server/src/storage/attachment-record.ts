/*
 * Shapes an attachment row into the record clients receive, with a download path built from its
 * id.
 */
import { knownPictureSize } from "../../../shared/picture-size.js";
import type { AttachmentRecord } from "../../../shared/wire/message-records.js";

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
  // file_size carries the size before compression and encryption, so it matches the original bytes
  // rather than the space used on disk.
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
