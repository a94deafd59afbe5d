import type { Readable } from "node:stream";
import type { PictureSize } from "../../../shared/picture-size.js";
import type { AppContext } from "../core/context.js";
import { HttpError } from "../http/errors.js";
import { AttachmentFiles, type PreparedFile } from "./attachment-files.js";
import { type AttachmentRow, AttachmentsRepo, type AttachmentWithMessage } from "./attachments-repo.js";
import { CleanupJob } from "./cleanup-job.js";
import { isWorthCompressing, storedContentType } from "./content-types.js";
import { measurePicture } from "./picture-dimensions.js";
import { readStorageSettings, type StorageSettings } from "./storage-settings.js";
import {
  checkDailyCount,
  checkDeclaredFormSize,
  checkQuota,
  checkUpload,
  cleanOriginalFilename,
  type UploadRefusal,
} from "./upload-rules.js";

const DAY_MS = 24 * 60 * 60 * 1000;

/** Where a message was posted: a channel, or a direct conversation between two users. */
export interface MessagePlace {
  channel_id: number | null;
  dm_low_user_id: number | null;
  dm_high_user_id: number | null;
}

/**
 * Decides whether a user may read the files of messages in one kind of place: true or false for
 * places it knows, null for places it leaves to another rule.
 */
export type AttachmentAccessRule = (
  ctx: AppContext,
  userId: number,
  place: MessagePlace,
) => boolean | null | Promise<boolean | null>;

/** A file part of a multipart request, as @fastify/multipart hands it over. */
export interface IncomingFile {
  filename: string;
  mimetype: string;
  file: Readable & { truncated?: boolean };
}

/** An upload that passed every rule and is ready to be stored with its message. */
export interface AcceptedUpload {
  prepared: PreparedFile;
  originalFilename: string;
  mimeType: string;
  /** Pixel size of a picture; null sides for other files. */
  picture: PictureSize;
}

const REFUSAL_STATUS: Record<UploadRefusal["rule"], number> = {
  "blocked-extension": 415,
  "too-large": 413,
  "daily-count": 429,
  quota: 507,
};

function refuse(refusal: UploadRefusal): HttpError {
  return new HttpError(REFUSAL_STATUS[refusal.rule], refusal.message);
}

/** Attachment files, their rows, the upload rules and the clean-up job of one server. */
export class AttachmentStorage {
  readonly files: AttachmentFiles;
  readonly repo: AttachmentsRepo;
  readonly cleanup: CleanupJob;
  private readonly accessRules: AttachmentAccessRule[] = [];

  constructor(private readonly ctx: AppContext) {
    this.files = new AttachmentFiles(ctx.config.dataDir, ctx.config.attachmentEncryptionKey);
    this.repo = new AttachmentsRepo(ctx.db);
    this.cleanup = new CleanupJob({
      intervalMs: () => this.settings().cleanupIntervalMinutes * 60_000,
    });
  }

  settings(): StorageSettings {
    return readStorageSettings(this.ctx.settings.store);
  }

  /** Adds a rule for who may read message files; the first rule with an answer decides. */
  addAccessRule(rule: AttachmentAccessRule): void {
    this.accessRules.push(rule);
  }

  /** Whether the user may read the files of a message in this place; places no rule knows are closed. */
  async mayRead(userId: number, place: MessagePlace): Promise<boolean> {
    for (const rule of this.accessRules) {
      const answer = await rule(this.ctx, userId, place);
      if (answer !== null) return answer;
    }
    return false;
  }

  private uploadsToday(userId: number, now: number): number {
    return this.repo.countUploadsSince(userId, new Date(now - DAY_MS).toISOString());
  }

  /**
   * Checks an upload's name and the user's daily count, then reads the file into a temporary file
   * (at most the size limit), checks its size and the quota, decides its stored type and prepares
   * it (compression, encryption). Nothing reaches the attachments folder here; on any refusal or
   * failure nothing is left on disk.
   */
  async accept(userId: number, incoming: IncomingFile, now = Date.now()): Promise<AcceptedUpload> {
    const settings = this.settings();
    const originalFilename = cleanOriginalFilename(incoming.filename);
    const facts = {
      filename: originalFilename,
      size: null,
      uploadsToday: this.uploadsToday(userId, now),
      storedBytes: 0,
    };
    const early = checkUpload(facts, settings);
    if (early) {
      incoming.file.resume();
      throw refuse(early);
    }
    const received = await this.files.receive(incoming.file);
    try {
      // The parser stops counting at the limit; the flag says the file did not fit.
      const size = incoming.file.truncated ? Number.MAX_SAFE_INTEGER : received.size;
      const late = checkUpload({ ...facts, size, storedBytes: this.repo.storedBytesTotal() }, settings);
      if (late) throw refuse(late);
    } catch (error) {
      this.files.discard(received.tmpPath);
      throw error;
    }
    const mimeType = storedContentType({
      filename: originalFilename,
      declaredType: incoming.mimetype,
      head: received.head,
    });
    // Measured before preparing: the prepared file may be compressed or encrypted.
    const picture = await measurePicture(received.tmpPath, mimeType);
    const prepared = await this.files.prepare(received, {
      tryCompression: settings.compressionEnabled && isWorthCompressing(mimeType),
    });
    return { prepared, originalFilename, mimeType, picture };
  }

  /**
   * Refuses a form, before a byte of it is read, whose declared length (the Content-Length
   * header, when sent) cannot hold a file within the limit next to `overheadBytes` of other parts.
   */
  refuseDeclaredOversize(contentLength: string | undefined, overheadBytes: number): void {
    const formBytes =
      contentLength !== undefined && /^\d+$/.test(contentLength) ? Number(contentLength) : null;
    const refusal = checkDeclaredFormSize(formBytes, overheadBytes, this.settings());
    if (refusal) throw refuse(refusal);
  }

  /** Forgets an accepted upload that will not be stored. */
  discard(upload: AcceptedUpload): void {
    this.files.discard(upload.prepared.tmpPath);
  }

  /**
   * Stores an accepted upload for a message: checks the daily count and the quota once more
   * (other uploads may have finished meanwhile), moves the file into place and adds its row.
   * Synchronous, so that inside a database transaction nothing else can interleave; on failure
   * the file is removed again and the error is rethrown.
   */
  store(upload: AcceptedUpload, messageId: number, userId: number, now = Date.now()): AttachmentRow {
    const settings = this.settings();
    const refusal =
      checkDailyCount(this.uploadsToday(userId, now), settings) ??
      checkQuota(this.repo.storedBytesTotal(), upload.prepared.storedSize, settings);
    if (refusal) throw refuse(refusal);
    const storedName = this.files.commit(upload.prepared);
    try {
      return this.repo.create({
        messageId,
        userId,
        storedName,
        originalFilename: upload.originalFilename,
        mimeType: upload.mimeType,
        originalSize: upload.prepared.originalSize,
        storedSize: upload.prepared.storedSize,
        compression: upload.prepared.compression,
        isEncrypted: upload.prepared.isEncrypted,
        imageWidth: upload.picture.width,
        imageHeight: upload.picture.height,
        createdAt: new Date(now).toISOString(),
        expiresAt: new Date(now + settings.expireDays * DAY_MS).toISOString(),
      });
    } catch (error) {
      this.files.discard(this.files.pathOf(storedName));
      throw error;
    }
  }

  /** Removes a message's file and row (the message is being deleted). */
  async removeForMessage(messageId: number): Promise<void> {
    const row = this.repo.forMessage(messageId);
    if (!row) return;
    this.repo.delete(row.id);
    await this.files.remove(row.stored_name);
  }

  /** The attachment with its message, when the user may read it; undefined otherwise. */
  async readable(userId: number, attachmentId: number): Promise<AttachmentWithMessage | undefined> {
    const row = this.repo.getWithMessage(attachmentId);
    if (!row || !(await this.mayRead(userId, row))) return undefined;
    return row;
  }
}
