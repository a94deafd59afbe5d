/** Attachment rules: size and expiry texts, names and which files are shown as pictures. */
import { INLINE_IMAGE_TYPES } from "../../shared/inline-image-types";
import { knownPictureSize, type PictureSize } from "../../shared/picture-size";
import type { AttachmentRecord } from "../../shared/wire/message-records";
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

export type { AttachmentRecord };

/** The largest box a picture in the message list is drawn in. */
export const PICTURE_MAX_WIDTH = 420;
export const PICTURE_MAX_HEIGHT = 320;

/**
 * The box to reserve for a picture before it arrives: its width in pixels when drawn at most
 * PICTURE_MAX_WIDTH by PICTURE_MAX_HEIGHT (never enlarged), and its aspect ratio for the height
 * when the column is narrower. Null when the record carries no usable size.
 */
export function reservedPictureBox(attachment: PictureSize): { width: number; aspectRatio: string } | null {
  const size = knownPictureSize(attachment.width, attachment.height);
  if (size.width === null || size.height === null) return null;
  const scale = Math.min(1, PICTURE_MAX_WIDTH / size.width, PICTURE_MAX_HEIGHT / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    aspectRatio: `${size.width} / ${size.height}`,
  };
}

export function attachmentName(attachment: AttachmentRecord): string {
  return attachment.original_filename || "Attachment";
}

/** The chip's text for a chosen file. */
export function chosenFileLabel(file: { name?: string; size?: number }): string {
  return `${file.name || "Attachment"} (${formatFileSize(file.size)})`;
}
