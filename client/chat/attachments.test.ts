/*
 * Table tests for the attachment rules: size text, expiry text, inline picture types and the box
 * reserved for a picture. The tables concentrate on the values where a unit, a limit or a null
 * result begins. No test needs a page or the real clock.
 */
import { describe, expect, it } from "vitest";
import type { PictureSize } from "../../shared/picture-size";
import { formatAttachmentExpiry, formatFileSize, isInlineImageType, reservedPictureBox } from "./attachments";

describe("formatFileSize", () => {
  const MB = 1024 * 1024;
  // The unit is chosen before rounding, which is why one byte less than a megabyte reads "1024
  // KB". Kilobytes round up, so 1536 bytes (1.5 KB) give "2 KB"; the decimal disappears from 10 MB
  // on.
  it.each<[number | null | undefined, string]>([
    [0, "0 B"],
    [undefined, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [MB - 1, "1024 KB"],
    [MB, "1.0 MB"],
    [4.77 * MB, "4.8 MB"],
    [10 * MB, "10 MB"],
    [123.4 * MB, "123 MB"],
  ])("%s bytes give %s", (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});

describe("formatAttachmentExpiry", () => {
  // A fixed moment passed as the second argument, so the results do not depend on when the tests
  // run.
  const now = Date.parse("2030-01-01T00:00:00Z");
  const inFuture = (ms: number) => new Date(now + ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // Each unit is rounded up from the one before. 47 hours and 1 minute are 2821 minutes, which
  // become 48 hours; that is no longer below 48, so the text switches to "2 days".
  it.each<[string | null | undefined, string]>([
    [null, "No expiry"],
    ["", "No expiry"],
    ["soon-ish", "Expiry unknown"],
    [inFuture(0), "Expired"],
    [inFuture(-5 * MIN), "Expired"],
    [inFuture(30_000), "Expires in 1 min"],
    [inFuture(59 * MIN), "Expires in 59 min"],
    [inFuture(60 * MIN), "Expires in 1 hr"],
    [inFuture(47 * HOUR), "Expires in 47 hr"],
    [inFuture(47 * HOUR + MIN), "Expires in 2 days"],
    [inFuture(7 * 24 * HOUR), "Expires in 7 days"],
    // SQLite's zone-less UTC form is read as UTC.
    ["2030-01-01 02:00:00", "Expires in 2 hr"],
  ])("%s gives %s", (expiresAt, expected) => {
    expect(formatAttachmentExpiry(expiresAt, now)).toBe(expected);
  });
});

describe("isInlineImageType", () => {
  // The type is compared without its parameters and in lower case, as the JPEG case shows. SVG is
  // an image type but is not shown inline.
  it.each([
    ["image/png", true],
    ["IMAGE/JPEG; charset=binary", true],
    ["image/gif", true],
    ["image/webp", true],
    ["image/avif", true],
    ["image/bmp", true],
    ["image/svg+xml", false],
    ["image/tiff", false],
    ["application/octet-stream", false],
    ["text/html", false],
    ["", false],
    [null, false],
  ])("%s -> %s", (type, expected) => {
    expect(isInlineImageType(type)).toBe(expected);
  });
});

describe("reservedPictureBox", () => {
  // The scale is the smallest of 1, 420 / width and 320 / height. For 1680 by 400 that is 0.25,
  // giving 420; for 1000 by 2000 it is 0.16, giving 160. The 1 by 60000 picture would round to 0
  // and is raised to 1. The ratio keeps the original sides.
  it.each<[string, PictureSize, ReturnType<typeof reservedPictureBox>]>([
    ["a small picture keeps its size", { width: 200, height: 100 }, { width: 200, aspectRatio: "200 / 100" }],
    [
      "a wide one is limited by the width",
      { width: 1680, height: 400 },
      { width: 420, aspectRatio: "1680 / 400" },
    ],
    ["a tall one by the height", { width: 1000, height: 2000 }, { width: 160, aspectRatio: "1000 / 2000" }],
    ["a hair-thin one keeps a pixel", { width: 1, height: 60_000 }, { width: 1, aspectRatio: "1 / 60000" }],
    ["no size (older attachments)", { width: null, height: null }, null],
    ["a zero side", { width: 0, height: 10 }, null],
    ["a fraction", { width: 10.5, height: 10 }, null],
  ])("%s", (_label, attachment, expected) => {
    expect(reservedPictureBox(attachment)).toEqual(expected);
  });
});
