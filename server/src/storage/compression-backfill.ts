import { Readable } from "node:stream";
import type { CompressionBatchSummary } from "../../../shared/wire/admin-records.js";
import type { AttachmentMaintenanceRepo } from "./attachment-maintenance-repo.js";
import type { AttachmentStorage } from "./attachment-storage.js";
import { isWorthCompressing } from "./content-types.js";

/** The most files one batch looks at. */
export const MAX_BATCH = 100;

export class BatchAlreadyRunning extends Error {
  constructor() {
    super("A compression batch is already running. Try again when it has finished.");
  }
}

const running = new WeakSet<AttachmentStorage>();

/**
 * Compresses stored files that were kept as they came (uploaded while compression was off, or
 * before it existed) with brotli, where that makes them smaller. Each file is read back to its
 * original bytes, compressed (and encrypted again when a key is set) into a new file, and the
 * row is switched to it; the old file is removed only after that. Files that do not shrink, or
 * whose type is compressed already, are marked so later batches skip them.
 */
export async function compressStoredAttachments(
  storage: AttachmentStorage,
  repo: AttachmentMaintenanceRepo,
  limit: number,
  now = new Date(),
): Promise<CompressionBatchSummary> {
  if (running.has(storage)) throw new BatchAlreadyRunning();
  running.add(storage);
  const summary: CompressionBatchSummary = {
    scanned: 0,
    compressed: 0,
    skipped: 0,
    failed: 0,
    bytesSaved: 0,
  };
  const atIso = now.toISOString();
  try {
    for (const row of await repo.compressionCandidates(Math.min(Math.max(limit, 1), MAX_BATCH))) {
      summary.scanned += 1;
      if (row.original_size === 0 || !isWorthCompressing(row.mime_type)) {
        await repo.markCompressionChecked(row.id, atIso);
        summary.skipped += 1;
        continue;
      }
      try {
        const original = await storage.files.openOriginal(row);
        const received = await storage.files.receive(
          Buffer.isBuffer(original) ? Readable.from([original]) : original,
        );
        const prepared = await storage.files.prepare(received, { tryCompression: true });
        if (prepared.compression !== "brotli" || prepared.storedSize >= row.stored_size) {
          storage.files.discard(prepared.tmpPath);
          await repo.markCompressionChecked(row.id, atIso);
          summary.skipped += 1;
          continue;
        }
        const newName = storage.files.commit(prepared);
        if (!(await repo.useCompressedFile(row.id, row.stored_name, newName, prepared.storedSize, atIso))) {
          await storage.files.remove(newName);
          summary.skipped += 1;
          continue;
        }
        await storage.files.remove(row.stored_name);
        summary.compressed += 1;
        summary.bytesSaved += row.stored_size - prepared.storedSize;
      } catch {
        // A missing or damaged file stays as it is; it is not tried again.
        await repo.markCompressionChecked(row.id, atIso);
        summary.failed += 1;
      }
    }
  } finally {
    running.delete(storage);
  }
  return summary;
}
