import type { FastifyRequest } from "fastify";
import { badRequest } from "../http/errors.js";
import type { AcceptedUpload, AttachmentStorage } from "../storage/attachment-storage.js";
import { MB } from "../storage/storage-settings.js";
import { MAX_MESSAGE_CHARS } from "./messages-rules.js";

const FORM_LIMITS = { fields: 4, files: 1, parts: 6, fieldSize: MAX_MESSAGE_CHARS * 4 };
/** The most a form may hold besides the file: every field at its largest, and room for part headers. */
const FORM_OVERHEAD_BYTES = FORM_LIMITS.fields * FORM_LIMITS.fieldSize + 64 * 1024;

export interface MessageFormOptions<Plan> {
  userId: number;
  /** The text fields the form may carry, which must come before the file. */
  fieldNames: readonly string[];
  /** Checks the fields and the caller's rights; throws to refuse. Runs before a byte of the file is kept. */
  plan(fields: Record<string, string>, hasFile: boolean): Promise<Plan>;
}

/**
 * Reads a multipart message send as it streams: the fields first, then at most one file ("attachment"),
 * which is checked before a byte of it is kept and read only up to the size limit. A form whose
 * declared length is already over the limit is refused before any of it is read. Then `commit`
 * stores the message; the upload is discarded if anything fails.
 */
export async function readMessageForm<Plan, Result>(
  request: FastifyRequest,
  storage: AttachmentStorage,
  options: MessageFormOptions<Plan>,
  commit: (plan: Plan, upload: AcceptedUpload | null) => Promise<Result>,
): Promise<Result> {
  const settings = await storage.settings();
  storage.refuseDeclaredOversize(request.headers["content-length"], FORM_OVERHEAD_BYTES, settings);
  // The parser cuts the file at the limit and flags it; the upload rules then refuse it by name.
  const parserOptions = {
    limits: { ...FORM_LIMITS, fileSize: settings.maxUploadMb * MB },
    throwFileSizeLimit: false,
  };
  const parts = request.parts(parserOptions);
  const raw: Record<string, string> = {};
  let plan: Plan | null = null;
  let upload: AcceptedUpload | null = null;
  try {
    for await (const part of parts) {
      if (part.type === "field") {
        if (plan !== null)
          throw badRequest(`Send ${options.fieldNames.join(" and ")} before the attachment.`);
        if (part.valueTruncated) throw badRequest(`Messages can be at most ${MAX_MESSAGE_CHARS} characters.`);
        if (options.fieldNames.includes(part.fieldname)) raw[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== "attachment" || plan !== null) {
        part.file.resume();
        throw badRequest('Send one file, in the field "attachment".');
      }
      if (part.filename === "") {
        // An empty file input of a plain HTML form: no file chosen.
        part.file.resume();
        continue;
      }
      plan = await options.plan(raw, true);
      upload = await storage.accept(options.userId, part);
    }
    return await commit(plan ?? (await options.plan(raw, false)), upload);
  } catch (error) {
    if (upload) storage.discard(upload);
    throw error;
  }
}
