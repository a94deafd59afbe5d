import { createWriteStream } from "node:fs";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { badRequest, HttpError } from "../http/errors.js";
import { malformedMultipartMessage } from "../http/multipart-errors.js";

export const NO_ARCHIVE_MESSAGE = "Choose a backup archive (.zip) to restore.";
export const NOT_MULTIPART = "Send the backup archive as a multipart form.";
const UNREADABLE_FORM = "The upload could not be read as a form.";
const ONE_FILE = 'Send one file, in the field "archive".';

export interface RestoreFormOptions {
  /** The text fields the form may carry; others are ignored. */
  fieldNames: readonly string[];
  /** Where the archive is written (the file must not exist). */
  archivePath: string;
  maxArchiveBytes: number;
  /**
   * Checks the fields that came before the archive, before a byte of it is kept; throws to
   * refuse. Called once with `beforeArchive` true when an archive part starts, and once with
   * false at the end of the form. May answer a promise, which is awaited.
   */
  check(fields: Record<string, string>, beforeArchive: boolean): Promise<void> | void;
}

/** Turns a parser failure into a refusal; a disk failure stays the server's own error. */
function asRefusal(error: unknown, contentType: string | undefined): unknown {
  if (error instanceof HttpError) return error;
  const status = (error as { statusCode?: number }).statusCode;
  if (status === 413) return new HttpError(413, "The backup archive is too large.");
  if ((error as NodeJS.ErrnoException).syscall) return error;
  return badRequest(malformedMultipartMessage(error as Error, contentType) ?? UNREADABLE_FORM);
}

/**
 * Reads a restore form as it streams: text fields, and one file "archive" written straight to
 * `archivePath` (never held in memory), cut off and refused past the size limit. Returns the
 * fields and whether an archive was received; the caller removes the file in every case.
 */
export async function receiveRestoreForm(
  request: FastifyRequest,
  options: RestoreFormOptions,
): Promise<{ fields: Record<string, string>; hasArchive: boolean }> {
  if (!request.isMultipart()) throw badRequest(NOT_MULTIPART);
  const fields: Record<string, string> = {};
  let hasArchive = false;
  try {
    const parserOptions = {
      limits: { files: 1, fields: 8, parts: 9, fieldSize: 4096, fileSize: options.maxArchiveBytes },
      throwFileSizeLimit: false,
    };
    const parts = request.parts(parserOptions);
    for await (const part of parts) {
      if (part.type === "field") {
        if (options.fieldNames.includes(part.fieldname)) fields[part.fieldname] = String(part.value);
        continue;
      }
      const file = part.file as Readable & { truncated?: boolean };
      if (part.fieldname !== "archive" || hasArchive) {
        file.resume();
        throw badRequest(ONE_FILE);
      }
      if (part.filename === "") {
        // An empty file input of a plain HTML form: no file chosen.
        file.resume();
        continue;
      }
      try {
        await options.check(fields, true);
      } catch (error) {
        file.resume();
        throw error;
      }
      await pipeline(file, createWriteStream(options.archivePath, { flags: "wx" }));
      if (file.truncated) throw new HttpError(413, "The backup archive is too large.");
      hasArchive = true;
    }
  } catch (error) {
    throw asRefusal(error, request.headers["content-type"]);
  }
  await options.check(fields, false);
  return { fields, hasArchive };
}
