import { RestoreFields } from "../../../shared/wire/setup-records.js";
import type { Feature } from "../assemble/feature.js";
import { restoreFromUpload } from "../backup/restore-upload.js";
import { checkBody } from "../http/check-body.js";
import { forbidden } from "../http/errors.js";
import { MessageReply } from "../http/reply-schemas.js";
import { assertSetupOpen, assertSetupToken } from "./setup-guard.js";

export const SETUP_RESTORED = "Restore complete. Sign in with an account from the backup.";
export const TOKEN_FIRST = "Send the setup token before the backup archive.";

/**
 * Restoring a backup onto a fresh server, before setup is complete. The setup token must come
 * before the archive in the form and is checked before a byte of the archive is kept.
 */
export const registerRestoreRoute: Feature = (app, ctx) => {
  const service = ctx.backups;

  app.post("/api/setup/restore", { schema: { response: MessageReply } }, async (request) => {
    await assertSetupOpen(ctx);
    let tokenChecked = false;
    await restoreFromUpload(service, request, {
      fieldNames: ["token"],
      async check(fields, beforeArchive) {
        if (!beforeArchive) await assertSetupOpen(ctx);
        if (tokenChecked) return;
        if (beforeArchive && fields.token === undefined) throw forbidden(TOKEN_FIRST);
        const parsed = checkBody(RestoreFields, { token: fields.token ?? "" });
        await assertSetupToken(ctx, request, parsed.token);
        tokenChecked = true;
      },
    });
    return { ok: true as const, message: SETUP_RESTORED };
  });
};
