/*
 * Wires attachment storage into the app: it adds the access rule for channel files, registers and
 * starts the expiry job, and serves downloads. A download goes from sign-in through
 * storage.readable to the expiry check, then the ETag shortcut, so access and expiry are settled
 * before the file is opened. The rule, the job and the route all work on the one storage object
 * from ctx, which is also handed back to the caller.
 */
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { HttpError, notFound } from "../http/errors.js";
import { idParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { removeExpiredAttachments } from "./attachment-cleanup.js";
import { AttachmentFileError } from "./attachment-files.js";
import type { AttachmentAccessRule, AttachmentStorage } from "./attachment-storage.js";
import { contentDisposition } from "./content-disposition.js";
import { isInlineImageType } from "./content-types.js";

const AttachmentParams = idParams("attachmentId");

/** Served files may never run anything, even when opened directly. */
const DOWNLOAD_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** Files of channel messages: whoever may read the channel's history. */
const channelMessageRule: AttachmentAccessRule = async (ctx, userId, place) => {
  // Null keeps "not a channel file" apart from false, which means the user lacks one of the two
  // permissions.
  if (place.channel_id === null) return null;
  const set = await ctx.access.channelPermissions(userId, place.channel_id);
  return set?.view_channels === true && set.read_message_history === true;
};

const gone = (message: string) => new HttpError(410, message);

/**
 * Attachment storage: the download route, the access rule for channel files and the clean-up job,
 * which runs while the app is open. Returns the storage so message routes can store uploads.
 */
export function registerAttachmentStorage(app: App, ctx: AppContext): AttachmentStorage {
  const storage = ctx.attachments;
  storage.addAccessRule(channelMessageRule);
  storage.cleanup.add({
    name: "expired attachments",
    run: (now) => removeExpiredAttachments(storage, ctx.repos.attachments, now),
  });
  storage.cleanup.start();
  app.addHook("onClose", async () => {
    await storage.cleanup.stop();
  });

  app.get(
    "/api/attachments/:attachmentId/download",
    { preHandler: signedIn(ctx), schema: { params: AttachmentParams } },
    async (request, reply) => {
      const { user } = request.auth;
      const row = await storage.readable(user.id, request.params.attachmentId);
      if (!row) throw notFound("Attachment not found.");
      // Expiry is compared here too, so the answer does not depend on whether the clean-up job has
      // reached the row. An expires_at equal to the current time already counts as expired; null
      // sets no time limit.
      if (row.deleted_at !== null || (row.expires_at !== null && Date.parse(row.expires_at) <= Date.now())) {
        throw gone("This attachment has expired.");
      }
      const etag = `"attachment-${row.id}"`;
      reply.header("ETag", etag);
      reply.header("Cache-Control", "private, no-cache");
      // This must stay below the access and expiry checks: "no-cache" makes the browser ask again
      // before reusing its copy, and a user who has lost access then gets the refusal instead of a
      // 304. The tag holds only the row id, so it relies on the content under an id staying the
      // same.
      if (request.headers["if-none-match"] === etag) return reply.code(304).send();

      let body: Awaited<ReturnType<typeof storage.files.openOriginal>>;
      try {
        body = await storage.files.openOriginal(row);
      } catch (error) {
        if (error instanceof AttachmentFileError) {
          if (error.reason === "missing") throw gone("This attachment is no longer available.");
          throw new HttpError(500, "This attachment cannot be read on this server.");
        }
        throw error;
      }
      const inline = isInlineImageType(row.mime_type);
      // Content-Length comes from the row, so the opened body has to yield exactly original_size
      // bytes.
      return reply
        .header("Content-Type", row.mime_type)
        .header("Content-Length", String(row.original_size))
        .header(
          "Content-Disposition",
          contentDisposition(inline ? "inline" : "attachment", row.original_filename),
        )
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Security-Policy", DOWNLOAD_CSP)
        .send(body);
    },
  );
  return storage;
}
