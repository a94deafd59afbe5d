import type { Readable } from "node:stream";
import type { PictureSize } from "../../../shared/picture-size.js";
import type { AppContext } from "../assemble/app-context.js";
import { HttpError } from "../http/errors.js";
import { AttachmentFiles, type PreparedFile } from "./attachment-files.js";
import type { AttachmentRow, AttachmentWithMessage } from "./attachments-repo.js";
import { CleanupJob } from "./cleanup-job.js";
import { isWorthCompressing, storedContentType } from "./content-types.js";
import { measurePicture } from "./picture-dimensions.js";
import { readStorageSettings, STORAGE_LIMITS, type StorageSettings } from "./storage-settings.js";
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
) => Promise<boolean | null>;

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

/** An accepted upload whose file is in the attachments folder, its row not stored yet. */
export interface PlacedUpload extends AcceptedUpload {
  storedName: string;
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

/**
 * Attachment files, the upload rules and the clean-up job of one server. A stored upload's file is
 * moved into place before the transaction that stores its row (`placeFile`, then `storeRow`
 * inside the transaction), and removed again should that transaction fail (`removePlaced`).
 */
export class AttachmentStorage {
  readonly files: AttachmentFiles;
  readonly cleanup: CleanupJob;
  private readonly accessRules: AttachmentAccessRule[] = [];

  constructor(private readonly ctx: AppContext) {
    this.files = new AttachmentFiles(ctx.config.dataDir, ctx.config.attachmentEncryptionKey);
    this.cleanup = new CleanupJob({
      intervalMs: async () => (await this.settings()).cleanupIntervalMinutes * 60_000,
      fallbackIntervalMs: STORAGE_LIMITS.cleanupIntervalMinutes.fallback * 60_000,
      leads: () => ctx.shared.leadership.isLeader(),
    });
  }

  settings(): Promise<StorageSettings> {
    return readStorageSettings(this.ctx.settings.store);
  }

  private get repo() {
    return this.ctx.repos.attachments;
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

  /** The user's uploads of the last day and the bytes kept, as the limits count them. */
  private usage(userId: number, now: number) {
    return this.repo.usage(userId, new Date(now - DAY_MS).toISOString());
  }

  /**
   * Checks an upload's name and the user's daily count, then reads the file into a temporary file
   * (at most the size limit), checks its size and the quota, decides its stored type and prepares
   * it (compression, encryption). Nothing reaches the attachments folder here; on any refusal or
   * failure nothing is left on disk.
   */
  async accept(userId: number, incoming: IncomingFile, now = Date.now()): Promise<AcceptedUpload> {
    const settings = await this.settings();
    const originalFilename = cleanOriginalFilename(incoming.filename);
    const facts = {
      filename: originalFilename,
      size: null,
      uploadsToday: (await this.usage(userId, now)).uploadsSince,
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
      const { storedBytes } = await this.usage(userId, now);
      const late = checkUpload({ ...facts, size, storedBytes }, settings);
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
  refuseDeclaredOversize(
    contentLength: string | undefined,
    overheadBytes: number,
    settings: StorageSettings,
  ): void {
    const formBytes =
      contentLength !== undefined && /^\d+$/.test(contentLength) ? Number(contentLength) : null;
    const refusal = checkDeclaredFormSize(formBytes, overheadBytes, settings);
    if (refusal) throw refuse(refusal);
  }

  /** Forgets an accepted upload that will not be stored. */
  discard(upload: AcceptedUpload): void {
    this.files.discard(upload.prepared.tmpPath);
  }

  /** Moves an accepted upload's file into the attachments folder under a new random name. */
  placeFile(upload: AcceptedUpload): PlacedUpload {
    return { ...upload, storedName: this.files.commit(upload.prepared) };
  }

  /** Removes the file of a placed upload whose row was not stored. */
  removePlaced(upload: PlacedUpload): void {
    this.files.discard(this.files.pathOf(upload.storedName));
  }

  /**
   * Inside the transaction that will store the upload, before its message is written: checks the
   * daily count and the quota once more, counting every upload stored before this one. Uploads
   * take turns from here until their transactions end, so two at once cannot both pass on the
   * same room. Refuses with the rule's status.
   */
  async checkLimitsInTurn(upload: PlacedUpload, userId: number, now: number): Promise<void> {
    const settings = await this.settings();
    await this.repo.takeUploadTurn();
    const usage = await this.usage(userId, now);
    const refusal =
      checkDailyCount(usage.uploadsSince, settings) ??
      checkQuota(usage.storedBytes, upload.prepared.storedSize, settings);
    if (refusal) throw refuse(refusal);
  }

  /** In the same transaction, once the message is written: stores the upload's row. */
  async storeRow(
    upload: PlacedUpload,
    messageId: number,
    userId: number,
    now: number,
  ): Promise<AttachmentRow> {
    const settings = await this.settings();
    return this.repo.create({
      messageId,
      userId,
      storedName: upload.storedName,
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
  }

  /**
   * Inside the transaction that deletes a message: removes its attachment's row; answers the
   * stored file's name, to be removed once the transaction has committed.
   */
  async forgetForMessage(messageId: number): Promise<string | null> {
    const row = await this.repo.forMessage(messageId);
    if (!row) return null;
    await this.repo.delete(row.id);
    return row.stored_name;
  }

  /** The attachment with its message, when the user may read it; undefined otherwise. */
  async readable(userId: number, attachmentId: number): Promise<AttachmentWithMessage | undefined> {
    const row = await this.repo.getWithMessage(attachmentId);
    if (!row || !(await this.mayRead(userId, row))) return undefined;
    return row;
  }
}
