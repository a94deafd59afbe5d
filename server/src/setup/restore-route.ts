import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Value } from "@sinclair/typebox/value";
import type { FastifyRequest } from "fastify";
import type { Feature } from "../core/feature.js";
import { badRequest, HttpError } from "../http/errors.js";
import { assertSetupOpen, assertSetupToken } from "./setup-guard.js";
import { RestoreFields } from "./setup-schemas.js";

export const RESTORE_UNAVAILABLE_MESSAGE =
  "Restoring from a backup is not available on this server yet. Set up fresh instead.";
export const NO_ARCHIVE_MESSAGE = "Choose a backup archive (.zip) to restore.";

/** Reads an upload to its end and throws the bytes away. */
async function discard(stream: NodeJS.ReadableStream): Promise<void> {
  await pipeline(
    stream,
    new Writable({
      write(_chunk, _encoding, done) {
        done();
      },
    }),
  );
}

/**
 * Reads the restore form to its end, throwing file bytes away as they arrive: an archive is
 * never written anywhere. The whole request is consumed before any answer, so a refusal never
 * leaves unread bytes on a kept-alive connection.
 */
async function readRestoreForm(request: FastifyRequest): Promise<{ token: unknown; hasArchive: boolean }> {
  let token: unknown = "";
  let hasArchive = false;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      if (part.fieldname === "archive" && part.filename) hasArchive = true;
      await discard(part.file);
    } else if (part.fieldname === "token") {
      token = part.value;
    }
  }
  return { token, hasArchive };
}

/** Restoring a backup onto a fresh server. Backups are not produced yet, so this only refuses. */
export const registerRestoreRoute: Feature = (app, ctx) => {
  app.post("/api/setup/restore", async (request) => {
    if (!request.isMultipart()) throw badRequest("Send the backup archive as a multipart form.");
    const { token, hasArchive } = await readRestoreForm(request);
    assertSetupOpen(ctx);
    const fields = { token };
    if (!Value.Check(RestoreFields, fields)) throw badRequest("Invalid request: token must be a text.");
    assertSetupToken(ctx, request, fields.token);
    if (!hasArchive) throw badRequest(NO_ARCHIVE_MESSAGE);
    throw new HttpError(501, RESTORE_UNAVAILABLE_MESSAGE);
  });
};
