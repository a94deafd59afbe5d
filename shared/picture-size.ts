import type { AttachmentRecord } from "./wire/message-records.js";

/**
 * The drawn size of a stored picture in pixels, sent with its attachment record so a client can
 * reserve the picture's box before the file has arrived. Both are null when the server does not
 * know the size (not a picture, unreadable, or stored before sizes were measured).
 */
export type PictureSize = Pick<AttachmentRecord, "width" | "height">;

/** Sizes beyond this on either side are treated as unknown rather than trusted. */
export const MAX_PICTURE_SIDE = 65_535;

/** A size both of whose sides are whole numbers from 1 to the limit; anything else is unknown. */
export function knownPictureSize(width: unknown, height: unknown): PictureSize {
  const valid = (side: unknown): side is number =>
    typeof side === "number" && Number.isInteger(side) && side > 0 && side <= MAX_PICTURE_SIDE;
  return valid(width) && valid(height) ? { width, height } : { width: null, height: null };
}
