import type { AttachmentStorage } from "./attachment-storage.js";
import type { AttachmentsRepo } from "./attachments-repo.js";

const BATCH = 200;
/** Temporary upload files older than this belong to uploads that never finished. */
const STALE_TEMPORARY_MS = 60 * 60 * 1000;

export interface AttachmentCleanupSummary {
  expired: number;
  orphaned: number;
  temporary: number;
}

/**
 * Deletes the files of expired attachments (their rows stay, so the messages show the file as
 * expired), the files and rows of attachments whose message is gone, and stale temporary files.
 */
export async function removeExpiredAttachments(
  storage: AttachmentStorage,
  repo: AttachmentsRepo,
  now = new Date(),
): Promise<AttachmentCleanupSummary> {
  const summary: AttachmentCleanupSummary = { expired: 0, orphaned: 0, temporary: 0 };
  const nowIso = now.toISOString();
  for (;;) {
    const rows = await repo.listExpired(nowIso, BATCH);
    for (const row of rows) {
      await storage.files.remove(row.stored_name);
      await repo.markFileDeleted(row.id, nowIso);
      summary.expired += 1;
    }
    if (rows.length < BATCH) break;
  }
  for (;;) {
    const rows = await repo.listOrphaned(BATCH);
    for (const row of rows) {
      await storage.files.remove(row.stored_name);
      await repo.delete(row.id);
      summary.orphaned += 1;
    }
    if (rows.length < BATCH) break;
  }
  summary.temporary = await storage.files.sweepTemporary(STALE_TEMPORARY_MS, now.getTime());
  return summary;
}
