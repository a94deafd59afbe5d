import type { FastifyRequest } from "fastify";
import { badRequest, HttpError } from "../http/errors.js";
import type { BackupService } from "./backup-service.js";
import { RestoreRefused } from "./restore-archive.js";
import { NO_ARCHIVE_MESSAGE, receiveRestoreForm } from "./restore-form.js";
import type { RequestingSession } from "./sign-everyone-out.js";

export interface RestoreRequest {
  fieldNames: readonly string[];
  /** Checks the form's fields, before the archive is kept (`beforeArchive`) and at the end. */
  check(fields: Record<string, string>, beforeArchive: boolean): Promise<void> | void;
}

/**
 * Receives a restore form into the backups folder and restores its archive. Every refusal is an
 * HttpError with a 4xx status; the received file is removed whatever happens.
 */
export async function restoreFromUpload(
  service: BackupService,
  request: FastifyRequest,
  form: RestoreRequest,
  requester: RequestingSession | null = null,
): Promise<string> {
  const release = service.claimUpload();
  let archivePath: string | null = null;
  try {
    archivePath = await service.newUploadPath();
    const { hasArchive } = await receiveRestoreForm(request, {
      ...form,
      archivePath,
      maxArchiveBytes: service.maxArchiveBytes,
    });
    if (!hasArchive) throw badRequest(NO_ARCHIVE_MESSAGE);
    return await service.restore(archivePath, requester);
  } catch (error) {
    if (error instanceof RestoreRefused) throw new HttpError(422, error.message);
    throw error;
  } finally {
    if (archivePath !== null) await service.discardUpload(archivePath);
    release();
  }
}
