/** Attachment rules: size and expiry texts, names and which files are shown as pictures. */
import { INLINE_IMAGE_TYPES } from "../../shared/inline-image-types";
import { parseServerTime } from "./format-time";

const KIB = 1024;
const MIB = 1024 * 1024;

/** "{n} B", "{n} KB" (rounded up) or "{n.n} MB" (no decimal from 10 MB on). */
export function formatFileSize(bytes: number | null | undefined): string {
  const size = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (size >= MIB) {
    const units = size / MIB;
    return `${units >= 10 ? units.toFixed(0) : units.toFixed(1)} MB`;
  }
  if (size >= KIB) return `${Math.ceil(size / KIB)} KB`;
  return `${size} B`;
}

/** When the file leaves the server, seen from `now`. */
export function formatAttachmentExpiry(
  expiresAt: string | null | undefined,
  now: number = Date.now(),
): string {
  if (expiresAt === null || expiresAt === undefined || expiresAt === "") return "No expiry";
  const at = parseServerTime(expiresAt);
  if (Number.isNaN(at)) return "Expiry unknown";
  const left = at - now;
  if (left <= 0) return "Expired";
  const minutes = Math.ceil(left / 60_000);
  if (minutes < 60) return `Expires in ${minutes} min`;
  const hours = Math.ceil(minutes / 60);
  if (hours < 48) return `Expires in ${hours} hr`;
  return `Expires in ${Math.ceil(hours / 24)} days`;
}

/** The bare media type, lower-cased, without parameters. */
export function baseMediaType(mimeType: string | null | undefined): string {
  return (mimeType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

export function isInlineImageType(mimeType: string | null | undefined): boolean {
  return INLINE_IMAGE_TYPES.has(baseMediaType(mimeType));
}

export interface AttachmentRecord {
  id?: number;
  url?: string | null;
  original_filename?: string | null;
  mime_type?: string | null;
  file_size?: number | null;
  expires_at?: string | null;
}

export function attachmentName(attachment: AttachmentRecord): string {
  return attachment.original_filename || "Attachment";
}

/** The chip's text for a chosen file. */
export function chosenFileLabel(file: { name?: string; size?: number }): string {
  return `${file.name || "Attachment"} (${formatFileSize(file.size)})`;
}
