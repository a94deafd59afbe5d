/*
 * Builds the smallest picture headers the size reader accepts, writes them to temporary files and
 * checks what measurePicture reports. Real files are needed because measurePicture takes a path,
 * not bytes. The pictures hold no pixel data, so the tests rely on the size being read from the
 * header alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { measurePicture } from "./picture-dimensions.js";

const dir = mkdtempSync(path.join(tmpdir(), "picture-size-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The signature and header chunk of a PNG of the given size (enough for the size reader). */
function pngHeader(width: number, height: number): Buffer {
  // 4 bytes of length, 4 of chunk name, 13 of data and 4 of checksum make 25. The checksum stays
  // zero.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write("IHDR", 4, "latin1");
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), ihdr]);
}

/** A JPEG start with an EXIF orientation tag and a frame header of the given stored size. */
function jpegHeader(width: number, height: number, orientation: number): Buffer {
  // An 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte next-directory
  // offset, left zero to end the list.
  const tiff = Buffer.alloc(26);
  // "MM" declares big-endian order, so every later write into this block must use the BE methods.
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  // The offset counts from the start of the TIFF block, not from the "Exif" prefix.
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one IFD entry
  tiff.writeUInt16BE(0x0112, 10); // orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const exif = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // A segment's length includes its own two bytes but not the marker: 6 + 26 + 2 = 34.
  app1.writeUInt16BE(exif.length + 2, 2);
  const sof = Buffer.alloc(19);
  sof.writeUInt16BE(0xffc0, 0);
  sof.writeUInt16BE(17, 2);
  sof[4] = 8;
  // A JPEG frame header stores height before width, the reverse of PNG.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  sof[9] = 3;
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, exif, sof, Buffer.from([0xff, 0xd9])]);
}

let files = 0;
function fileWith(bytes: Buffer): string {
  const file = path.join(dir, `upload-${++files}`);
  writeFileSync(file, bytes);
  return file;
}

describe("measuring uploaded pictures", () => {
  // Orientation 6 lies in the quarter-turn range, so a stored 400 by 300 is expected as 300 by
  // 400. The last row has a readable header, which shows that the type alone rules out measuring.
  it.each([
    ["a PNG", pngHeader(640, 480), "image/png", { width: 640, height: 480 }],
    ["an upright JPEG", jpegHeader(400, 300, 1), "image/jpeg", { width: 400, height: 300 }],
    ["a JPEG turned by EXIF", jpegHeader(400, 300, 6), "image/jpeg", { width: 300, height: 400 }],
    ["a picture with a garbled header", Buffer.from("not a picture at all"), "image/png", null],
    ["a zero-sized PNG", pngHeader(0, 10), "image/png", null],
    ["a PNG sent as a plain file", pngHeader(640, 480), "application/octet-stream", null],
  ])("%s", async (_label, bytes, type, expected) => {
    expect(await measurePicture(fileWith(bytes), type)).toEqual(expected ?? { width: null, height: null });
  });
});
