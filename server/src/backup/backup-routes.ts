/*
 * Connects the administrator's backup download and restore requests to the shared backup service.
 * A download passes the service's zip stream straight into the reply, while a restore hands the
 * request to restoreFromUpload with a check of the confirmation word and the requester's session.
 * Both routes run the administrator check first.
 */
import { adminOnly } from "../admin/admin-access.js";
import type { Feature } from "../assemble/feature.js";
import { badRequest } from "../http/errors.js";
import { MessageReply } from "../http/reply-schemas.js";
import { restoreFromUpload } from "./restore-upload.js";

export const RESTORE_WORD = "RESTORE";
export const WRONG_WORD = "Type RESTORE (all caps) to confirm.";

/** The console's backup download and restore, for platform administrators only. */
export const registerBackupRoutes: Feature = (app, ctx) => {
  const service = ctx.backups;

  app.get("/api/admin/backup/download", { preHandler: adminOnly(ctx) }, async (_request, reply) => {
    const { stream, fileName } = await service.download();
    // The archive holds the whole database, so no-store keeps caches from saving a copy.
    return reply
      .header("Content-Type", "application/zip")
      .header("Content-Disposition", `attachment; filename="${fileName}"`)
      .header("Cache-Control", "no-store")
      .send(stream);
  });

  app.post(
    "/api/admin/backup/restore",
    { preHandler: adminOnly(ctx), schema: { response: MessageReply } },
    async (request) => {
      const { user, sessionId } = request.auth;
      const message = await restoreFromUpload(
        service,
        request,
        {
          fieldNames: ["confirmText"],
          check(fields, beforeArchive) {
            const word = fields.confirmText;
            // The word may follow the archive; it is then checked once the form has been read.
            if (beforeArchive && word === undefined) return;
            // A missing word counts as empty and is refused. " RESTORE " passes, "restore" does
            // not.
            if ((word ?? "").trim() !== RESTORE_WORD) throw badRequest(WRONG_WORD);
          },
        },
        { userId: user.id, sessionId },
      );
      return { ok: true as const, message };
    },
  );
};
