import { RestoreFields } from "../../../shared/wire/setup-records.js";
import { restoreFromUpload } from "../backup/restore-upload.js";
import type { Feature } from "../core/feature.js";
import { checkBody } from "../http/check-body.js";
import { MessageReply } from "../http/reply-schemas.js";
import { assertSetupOpen, assertSetupToken } from "./setup-guard.js";

export const SETUP_RESTORED = "Restore complete. Sign in with an account from the backup.";

/**
 * Restoring a backup onto a fresh server, before setup is complete. The setup token is checked
 * before the archive is kept when it comes first in the form, otherwise once the form is read.
 */
export const registerRestoreRoute: Feature = (app, ctx) => {
  const service = ctx.backups;

  app.post("/api/setup/restore", { schema: { response: MessageReply } }, async (request) => {
    assertSetupOpen(ctx);
    let tokenChecked = false;
    await restoreFromUpload(service, request, {
      fieldNames: ["token"],
      check(fields, beforeArchive) {
        if (!beforeArchive) assertSetupOpen(ctx);
        if (tokenChecked || (beforeArchive && fields.token === undefined)) return;
        const parsed = checkBody(RestoreFields, { token: fields.token ?? "" });
        assertSetupToken(ctx, request, parsed.token);
        tokenChecked = true;
      },
    });
    return { ok: true as const, message: SETUP_RESTORED };
  });
};
