/*
 * Tests the attachment file store on a real temporary folder, with and without an encryption key.
 * Content passes through receive, prepare and commit, and is then read back through the facts an
 * attachment row would hold. Other cases damage, remove or age files directly on disk to see how
 * the store reacts. Every test gets its own folder, so listings can be compared exactly.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENCRYPTION_OVERHEAD } from "./attachment-crypto.js";
import { AttachmentFileError, AttachmentFiles } from "./attachment-files.js";

let dataDir: string;
const KEY = randomBytes(32);
/**
 * 1 MiB, well above the 20,000 byte sample, so that sample is checked whole and not streamed.
 */
const VERIFY_WHOLE_LARGE = 1024 * 1024;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "quobble-files-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * openOriginal may give a buffer or a stream; this brings both to one buffer so the tests can
 * compare bytes.
 */
async function readAll(body: Readable | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Receives, prepares and stores content; returns the facts the attachment row keeps. */
async function store(files: AttachmentFiles, content: Buffer, tryCompression = true) {
  // The three steps must run in this order, each taking the result of the one before. Only commit
  // gives the stored name, which later calls use to find the file.
  const received = await files.receive(Readable.from([content]));
  const prepared = await files.prepare(received, { tryCompression });
  const storedName = files.commit(prepared);
  return {
    prepared,
    facts: {
      stored_name: storedName,
      compression: prepared.compression,
      is_encrypted: prepared.isEncrypted ? 1 : 0,
    },
  };
}

/**
 * 32 bytes repeated 2000 times, 64,000 bytes in all, which Brotli shrinks greatly. The random
 * bytes below give it nothing to shorten, so the store is expected to keep them uncompressed.
 */
const compressible = Buffer.from("the same words again and again. ".repeat(2000));
const incompressible = randomBytes(20_000);

describe("attachment files", () => {
  // Files up to 1 KB are checked whole; larger ones are streamed.
  it.each([
    ["plain, compressible", null, compressible, "brotli", true],
    ["plain, incompressible", null, incompressible, null, true],
    ["encrypted, compressible, streamed", KEY, compressible, "brotli", true],
    ["encrypted, incompressible, streamed", KEY, incompressible, null, true],
    ["encrypted, small, checked whole", KEY, Buffer.from("tiny"), null, true],
    ["encrypted, empty", KEY, Buffer.alloc(0), null, true],
    ["encrypted, compression not tried", KEY, compressible, null, false],
  ])("round-trip %s", async (_what, key, content, compression, tryCompression) => {
    const files = new AttachmentFiles(dataDir, key, 1024);
    const { prepared, facts } = await store(files, content, tryCompression);
    expect(prepared.compression).toBe(compression);
    const onDisk = readFileSync(files.pathOf(facts.stored_name));
    expect(onDisk.length).toBe(prepared.storedSize);
    // Looks for the first 64 plain bytes in the stored file. Empty content is left out because a
    // search for an empty buffer always succeeds.
    if (key && content.length > 0) expect(onDisk.includes(content.subarray(0, 64))).toBe(false);
    expect((await readAll(await files.openOriginal(facts))).equals(content)).toBe(true);
    // Only the stored file is left: no temporary files.
    expect(readdirSync(files.tmpDir)).toEqual([]);
  });

  it("adds only the nonce and tag when encrypting, with a new nonce for every file", async () => {
    const files = new AttachmentFiles(dataDir, KEY);
    const a = await store(files, incompressible);
    const b = await store(files, incompressible);
    // The sample stays uncompressed, so the size is exactly 20,000 + 12 + 16 = 20,028 bytes.
    expect(a.prepared.storedSize).toBe(incompressible.length + ENCRYPTION_OVERHEAD);
    const diskA = readFileSync(files.pathOf(a.facts.stored_name));
    const diskB = readFileSync(files.pathOf(b.facts.stored_name));
    // The first 12 bytes on disk are the nonce. The content and key are the same both times, so a
    // difference here shows that the nonce is not derived from them.
    expect(diskA.subarray(0, 12).equals(diskB.subarray(0, 12))).toBe(false);
  });

  it.each([
    ["checked whole", VERIFY_WHOLE_LARGE],
    ["streamed", 1024],
  ])("refuses a changed encrypted file (%s)", async (_what, verifyWholeBytes) => {
    const files = new AttachmentFiles(dataDir, KEY, verifyWholeBytes);
    const { facts } = await store(files, incompressible);
    const file = files.pathOf(facts.stored_name);
    const bytes = readFileSync(file);
    // Flips the lowest bit of one byte. In the 20,028 byte file this is index 19,928, inside the
    // ciphertext, as the tag takes only the last 16 bytes.
    bytes[bytes.length - 100] = bytes[bytes.length - 100]! ^ 1;
    writeFileSync(file, bytes);
    // Reading is part of the expectation: a streamed file can open normally and fail only at its
    // end, when the tag is verified.
    await expect(files.openOriginal(facts).then(readAll)).rejects.toThrow();
  });

  it("reports a missing file, and an encrypted file without the key", async () => {
    const withKey = new AttachmentFiles(dataDir, KEY);
    const { facts } = await store(withKey, Buffer.from("secret"));
    const withoutKey = new AttachmentFiles(dataDir, null);
    // Tried while the file still exists, so the error can come only from the missing key. The file
    // is removed afterwards for the second case.
    await expect(withoutKey.openOriginal(facts)).rejects.toEqual(new AttachmentFileError("no-key"));
    await withKey.remove(facts.stored_name);
    await expect(withKey.openOriginal(facts)).rejects.toEqual(new AttachmentFileError("missing"));
  });

  // The first name tries to climb out of the folder. The second has 32 hexadecimal digits but some
  // in upper case, which is refused as well.
  it("never builds a path from anything but a stored name", () => {
    const files = new AttachmentFiles(dataDir, null);
    expect(() => files.pathOf("../quobble.sqlite")).toThrow();
    expect(() => files.pathOf("ABCDEF0123456789abcdef0123456789")).toThrow();
  });

  it("sweeps temporary files of interrupted uploads once they are old", async () => {
    const files = new AttachmentFiles(dataDir, null);
    const stale = path.join(files.tmpDir, "old.part");
    writeFileSync(stale, "x");
    // Two hours back, past the one hour limit used below, and in seconds because that is the unit
    // utimes takes for numbers.
    const hourAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    utimesSync(stale, hourAgo, hourAgo);
    writeFileSync(path.join(files.tmpDir, "fresh.part"), "y");
    // Only the aged file counts. The fresh one must survive, since it could belong to an upload
    // still in progress.
    expect(await files.sweepTemporary(60 * 60 * 1000)).toBe(1);
    expect(readdirSync(files.tmpDir)).toEqual(["fresh.part"]);
  });

  it("removes the temporary file when the upload stream fails", async () => {
    const files = new AttachmentFiles(dataDir, null);
    // Fails during its first read, just after offering some data, like a connection that breaks in
    // the middle of an upload.
    const failing = new Readable({
      read() {
        this.push(Buffer.from("partial"));
        this.destroy(new Error("client went away"));
      },
    });
    // The stream's own error must reach the caller, and by then the temporary folder must already
    // be empty.
    await expect(files.receive(failing)).rejects.toThrow("client went away");
    expect(readdirSync(files.tmpDir)).toEqual([]);
  });
});
