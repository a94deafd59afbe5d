/**
 * Backups and restores of one server. Work happens in folders under DATA_DIR/backups (on the same
 * disk as the live data, so files move by rename and link); safety backups taken before a restore
 * stay there as before-restore-<time>.zip.
 */
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync } from "node:fs";
import { mkdir, rename, statfs } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AppContext } from "../assemble/app-context.js";
import { conflict } from "../http/errors.js";
import { ATTACHMENTS_DIR } from "../storage/storage-settings.js";
import { removeDir, type Snapshot, takeSnapshot, zipSnapshot } from "./backup-archive.js";
import { backupFileName, DEFAULT_RESTORE_LIMITS, type RestoreLimits } from "./backup-format.js";
import { checkArchive, RestoreRefused } from "./restore-archive.js";
import { swapFolders } from "./restore-swap.js";
import { type RequestingSession, signEveryoneOut } from "./sign-everyone-out.js";

export const BACKUPS_DIR = "backups";
export const RESTORE_DONE = "Restore complete. Please log in again.";
const BUSY = "A backup or restore is already running. Try again when it has finished.";

export interface BackupDownload {
  stream: Readable;
  fileName: string;
}

export class BackupService {
  readonly dir: string;
  private readonly liveAttachmentsDir: string;
  private restoring = false;
  /** A restore's archive is being received: one at a time. */
  private receiving = false;
  private backupsRunning = 0;
  /** The largest archive a restore receives. */
  readonly maxArchiveBytes: number;

  constructor(
    private readonly ctx: AppContext,
    readonly limits: RestoreLimits = DEFAULT_RESTORE_LIMITS,
  ) {
    this.dir = path.join(ctx.config.dataDir, BACKUPS_DIR);
    this.liveAttachmentsDir = path.join(ctx.config.dataDir, ATTACHMENTS_DIR);
    this.maxArchiveBytes = ctx.config.restoreMaxArchiveBytes;
    mkdirSync(this.dir, { recursive: true });
  }

  /** A fresh work folder's path (not created). */
  private workDir(kind: string): string {
    return path.join(this.dir, `${kind}-${Date.now()}-${randomBytes(4).toString("hex")}`);
  }

  /** Refuses while a backup or restore runs, so that an upload is not received only to be refused. */
  assertIdle(): void {
    if (this.restoring || this.receiving || this.backupsRunning > 0) throw conflict(BUSY);
  }

  /**
   * Claims the one place for receiving a restore's archive (refused like `assertIdle`); call the
   * returned function once the upload has been restored or refused.
   */
  claimUpload(): () => void {
    this.assertIdle();
    this.receiving = true;
    return () => {
      this.receiving = false;
    };
  }

  /** Where an uploaded archive is received: a new file in a new work folder. */
  async newUploadPath(): Promise<string> {
    const dir = this.workDir("upload");
    await mkdir(dir, { recursive: true });
    return path.join(dir, "archive.zip");
  }

  /** Removes an upload received by `newUploadPath` with its folder. */
  async discardUpload(file: string): Promise<void> {
    await removeDir(path.dirname(file));
  }

  /** Starts a backup: the archive streams out as it is zipped; the work folder goes when it ends. */
  async download(now = new Date()): Promise<BackupDownload> {
    if (this.restoring) throw conflict(BUSY);
    return this.startBackup(now);
  }

  private async startBackup(now: Date): Promise<BackupDownload> {
    this.backupsRunning += 1;
    const dir = this.workDir("backup");
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.backupsRunning -= 1;
      void removeDir(dir);
    };
    try {
      const snapshot = await takeSnapshot(this.ctx.database, this.liveAttachmentsDir, dir, now);
      const stream = zipSnapshot(snapshot);
      stream.once("end", finish);
      stream.once("close", finish);
      stream.once("error", finish);
      return { stream, fileName: backupFileName(now) };
    } catch (error) {
      finish();
      throw error;
    }
  }

  /** Zips a snapshot into a file of the backups folder and returns its path. */
  private async saveSnapshot(snapshot: Snapshot, prefix: string, now: Date): Promise<string> {
    const file = path.join(this.dir, `${prefix}-${backupFileName(now)}`);
    const partial = `${file}.part`;
    await pipeline(zipSnapshot(snapshot), createWriteStream(partial, { flags: "wx" }));
    await rename(partial, file);
    return file;
  }

  /**
   * Restores the archive at `uploadPath` (which it removes). Refusals (RestoreRefused) leave the
   * live data untouched. On success every session has ended and every socket is closed, and the
   * data that was replaced is saved as before-restore-<time>.zip.
   */
  async restore(
    uploadPath: string,
    requester: RequestingSession | null = null,
    now = new Date(),
  ): Promise<string> {
    if (this.restoring || this.backupsRunning > 0) {
      await this.discardUpload(uploadPath);
      throw conflict(BUSY);
    }
    this.restoring = true;
    const staging = this.workDir("restore");
    const safetyDir = this.workDir("before-restore");
    try {
      const space = await statfs(this.ctx.config.dataDir);
      const checked = await checkArchive(uploadPath, staging, {
        ...this.limits,
        freeBytes: space.bavail * space.bsize,
      });
      await this.discardUpload(uploadPath);
      // The safety copy is taken just before the swap, so that it holds what the swap replaces;
      // it is zipped afterwards, from its own copy of the files.
      const safety = await takeSnapshot(this.ctx.database, this.liveAttachmentsDir, safetyDir, now);
      await this.swapIn(
        checked.databasePath,
        checked.attachmentsDir,
        path.join(staging, "previous-attachments"),
        requester,
      );
      try {
        await this.saveSnapshot(safety, "before-restore", now);
      } catch {
        // The restore is done; the safety copy stays as the folder it was taken in.
        await rename(
          safetyDir,
          path.join(this.dir, `before-restore-${backupFileName(now).replace(/\.zip$/, "")}`),
        );
      }
      return RESTORE_DONE;
    } finally {
      this.restoring = false;
      await this.discardUpload(uploadPath);
      await removeDir(staging);
      await removeDir(safetyDir);
    }
  }

  /**
   * The swap itself: the folders by two renames, then the data in one transaction that every
   * other request waits for; the folders go back if the data cannot be replaced.
   */
  private async swapIn(
    databasePath: string,
    stagedAttachments: string,
    asideDir: string,
    requester: RequestingSession | null,
  ): Promise<void> {
    const folders = swapFolders(this.liveAttachmentsDir, stagedAttachments, asideDir);
    try {
      await this.ctx.database.replaceFrom(databasePath);
    } catch (error) {
      folders.undo();
      // Rows that the checks let through but this server's constraints refuse: nothing changed.
      if (refusedByConstraints(error)) {
        throw new RestoreRefused("The backup's data does not fit this server's tables.");
      }
      throw error;
    }
    await signEveryoneOut(this.ctx, requester);
  }
}

/** A failure of the copied rows against this server's constraints or column types, on either engine. */
function refusedByConstraints(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return false;
  // SQLite's constraint and type errors; PostgreSQL's classes 22 (data) and 23 (integrity).
  return /^SQLITE_(CONSTRAINT|MISMATCH)/.test(code) || /^2[23]/.test(code);
}
