import { type DecipherGCM, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from "node:fs";
import { type FileHandle, open, readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { pipeline as pipelineWithCallback, type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { brotliDecompress, createBrotliCompress, createBrotliDecompress, constants as zlib } from "node:zlib";
import {
  createDecipher,
  createEncryptStream,
  ENCRYPTION_OVERHEAD,
  NONCE_BYTES,
  TAG_BYTES,
} from "./attachment-crypto.js";
import { SNIFF_BYTES } from "./content-types.js";
import { ATTACHMENTS_DIR } from "./storage-settings.js";

const brotliDecompressAsync = promisify(brotliDecompress);

function decryptWhole(decipher: DecipherGCM, ciphertext: Buffer): Buffer {
  try {
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    throw new AttachmentFileError("damaged");
  }
}

/** Stored names are 32 random hex digits; nothing from a request ever becomes part of a path. */
const STORED_NAME = /^[0-9a-f]{32}$/;

export function newStoredName(): string {
  return randomBytes(16).toString("hex");
}

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** A file read from a request into the temporary folder, not yet accepted. */
export interface ReceivedUpload {
  tmpPath: string;
  size: number;
  /** The first bytes, for the type decision. */
  head: Buffer;
}

/** An accepted upload made ready for storing (compressed and encrypted as configured). */
export interface PreparedFile {
  tmpPath: string;
  originalSize: number;
  storedSize: number;
  compression: "brotli" | null;
  isEncrypted: boolean;
}

/** How a stored file was written, as the attachment row records it. */
export interface StoredFileFacts {
  stored_name: string;
  compression: string | null;
  is_encrypted: number;
}

const FILE_ERRORS = {
  missing: "The attachment file is missing.",
  "no-key": "The attachment is encrypted and no key is set.",
  damaged: "The attachment file failed its integrity check.",
} as const;

export class AttachmentFileError extends Error {
  constructor(readonly reason: keyof typeof FILE_ERRORS) {
    super(FILE_ERRORS[reason]);
  }
}

/**
 * Encrypted files up to this size are decrypted and checked whole before a byte is served;
 * larger ones are streamed, and a failed check then ends the transfer early.
 */
export const VERIFY_WHOLE_BYTES = 32 * 1024 * 1024;

/**
 * The attachment files on disk: DATA_DIR/uploads/attachments for stored files and
 * DATA_DIR/uploads/tmp for uploads being received or prepared. Stored files are renamed into
 * place only once an upload has been accepted.
 */
export class AttachmentFiles {
  readonly dir: string;
  readonly tmpDir: string;

  constructor(
    dataDir: string,
    private readonly key: Buffer | null,
    private readonly verifyWholeBytes = VERIFY_WHOLE_BYTES,
  ) {
    this.dir = path.join(dataDir, ATTACHMENTS_DIR);
    this.tmpDir = path.join(dataDir, "uploads", "tmp");
    mkdirSync(this.dir, { recursive: true });
    mkdirSync(this.tmpDir, { recursive: true });
  }

  get encrypts(): boolean {
    return this.key !== null;
  }

  pathOf(storedName: string): string {
    if (!isStoredName(storedName)) throw new Error("Not a stored attachment name.");
    return path.join(this.dir, storedName);
  }

  private newTmpPath(): string {
    return path.join(this.tmpDir, `${newStoredName()}.part`);
  }

  /**
   * Streams an upload into a temporary file. The caller's stream enforces the size limit; this
   * only counts. On any failure the temporary file is removed.
   */
  async receive(source: Readable): Promise<ReceivedUpload> {
    const tmpPath = this.newTmpPath();
    let size = 0;
    const headChunks: Buffer[] = [];
    let headBytes = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (headBytes < SNIFF_BYTES) {
          const part = chunk.subarray(0, SNIFF_BYTES - headBytes);
          headChunks.push(part);
          headBytes += part.length;
        }
        callback(null, chunk);
      },
    });
    const sink = createWriteStream(tmpPath, { flags: "wx" });
    try {
      await pipeline(source, meter, sink);
    } catch (error) {
      // A stream torn down while its file was still being opened creates the file afterwards:
      // wait until it has closed, so the removal comes last.
      if (!sink.closed) await new Promise<void>((resolve) => sink.once("close", () => resolve()));
      this.discard(tmpPath);
      throw error;
    }
    return { tmpPath, size, head: Buffer.concat(headChunks) };
  }

  /**
   * Compresses the upload with brotli when that makes it smaller and encrypts it when a key is
   * set. The received file is consumed; the result is another temporary file.
   */
  async prepare(upload: ReceivedUpload, options: { tryCompression: boolean }): Promise<PreparedFile> {
    let current = upload.tmpPath;
    let currentSize = upload.size;
    let compression: "brotli" | null = null;
    try {
      if (options.tryCompression && upload.size > 0) {
        const compressed = this.newTmpPath();
        await pipeline(
          createReadStream(current),
          createBrotliCompress({
            params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: upload.size },
          }),
          createWriteStream(compressed, { flags: "wx" }),
        );
        const compressedSize = (await stat(compressed)).size;
        if (compressedSize < currentSize) {
          this.discard(current);
          current = compressed;
          currentSize = compressedSize;
          compression = "brotli";
        } else {
          this.discard(compressed);
        }
      }
      if (this.key) {
        const encrypted = this.newTmpPath();
        await pipeline(
          createReadStream(current),
          createEncryptStream(this.key),
          createWriteStream(encrypted, { flags: "wx" }),
        );
        this.discard(current);
        current = encrypted;
        currentSize += ENCRYPTION_OVERHEAD;
      }
    } catch (error) {
      this.discard(current);
      throw error;
    }
    return {
      tmpPath: current,
      originalSize: upload.size,
      storedSize: currentSize,
      compression,
      isEncrypted: this.key !== null,
    };
  }

  /** Moves a prepared file into the attachments folder under a new random name (synchronous, atomic). */
  commit(prepared: PreparedFile): string {
    const storedName = newStoredName();
    renameSync(prepared.tmpPath, this.pathOf(storedName));
    return storedName;
  }

  /** Removes a temporary or stored file; a file that is already gone is fine. */
  discard(filePath: string): void {
    rmSync(filePath, { force: true });
  }

  async remove(storedName: string): Promise<void> {
    await rm(this.pathOf(storedName), { force: true });
  }

  /** The original bytes of a stored file, decrypted and decompressed as it was written. */
  async openOriginal(file: StoredFileFacts): Promise<Readable | Buffer> {
    if (file.is_encrypted && !this.key) throw new AttachmentFileError("no-key");
    let handle: FileHandle;
    try {
      handle = await open(this.pathOf(file.stored_name), "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new AttachmentFileError("missing");
      throw error;
    }
    const compressed = file.compression === "brotli";
    if (!file.is_encrypted || !this.key) {
      const source = handle.createReadStream();
      return compressed ? pipelineWithCallback(source, createBrotliDecompress(), () => {}) : source;
    }
    let source: Readable;
    let decrypt: DecipherGCM;
    try {
      const { size } = await handle.stat();
      if (size < ENCRYPTION_OVERHEAD) throw new AttachmentFileError("damaged");
      const nonce = Buffer.alloc(NONCE_BYTES);
      const tag = Buffer.alloc(TAG_BYTES);
      await handle.read(nonce, 0, NONCE_BYTES, 0);
      await handle.read(tag, 0, TAG_BYTES, size - TAG_BYTES);
      decrypt = createDecipher(this.key, nonce, tag);
      if (size <= this.verifyWholeBytes) {
        const whole = await handle.readFile();
        await handle.close();
        const plain = decryptWhole(decrypt, whole.subarray(NONCE_BYTES, size - TAG_BYTES));
        return compressed ? await brotliDecompressAsync(plain) : plain;
      }
      source = handle.createReadStream({ start: NONCE_BYTES, end: size - TAG_BYTES - 1 });
    } catch (error) {
      await handle.close().catch(() => {});
      throw error;
    }
    // A failed tag check ends the last stream with an error, which aborts the transfer.
    return compressed
      ? pipelineWithCallback(source, decrypt, createBrotliDecompress(), () => {})
      : pipelineWithCallback(source, decrypt, () => {});
  }

  /** Removes temporary files older than the given age (left over from interrupted uploads). */
  async sweepTemporary(olderThanMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      const info = await stat(file).catch(() => null);
      if (info?.isFile() && now - info.mtimeMs > olderThanMs) {
        await rm(file, { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}
