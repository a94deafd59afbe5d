import { imageSizeFromFile } from "image-size/fromFile";
import { knownPictureSize, type PictureSize } from "../../../shared/picture-size.js";
import { isInlineImageType } from "./content-types.js";

/** EXIF orientations 5 to 8 turn the picture by a quarter: width and height swap on screen. */
function isQuarterTurn(orientation: number | undefined): boolean {
  return orientation !== undefined && orientation >= 5 && orientation <= 8;
}

/**
 * The drawn size of an uploaded picture, read from its header in the received file. Files of
 * other types, and pictures whose header cannot be read, have no known size; an unreadable
 * picture is still stored, it just gets no reserved box.
 */
export async function measurePicture(filePath: string, mimeType: string): Promise<PictureSize> {
  if (!isInlineImageType(mimeType)) return knownPictureSize(null, null);
  try {
    const size = await imageSizeFromFile(filePath);
    return isQuarterTurn(size.orientation)
      ? knownPictureSize(size.height, size.width)
      : knownPictureSize(size.width, size.height);
  } catch {
    return knownPictureSize(null, null);
  }
}
