/*
 * Turns whatever a route or hook throws, and any unmatched address, into a reply. The error
 * branches run from the most specific to the most general: the server's own refusals, an
 * unreachable database, schema failures, unreadable forms, other client errors, then a plain 500.
 * The first match answers, so a new branch has to stand above any broader one that would also take
 * its errors.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { DatabaseUnavailableError } from "../db/database.js";
import { fieldName, invalidRequestMessage } from "./check-body.js";
import { HttpError } from "./errors.js";
import { malformedMultipartMessage } from "./multipart-errors.js";

/** One error handler: every refusal is `{ ok: false, message }`; internal errors never leak their text. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // A refusal sent before the whole body was read (an upload refused part-way) ends the
    // connection, so the unread rest of the body cannot stall the next request on it.
    if (!request.raw.complete) reply.header("Connection", "close");
    if (error instanceof HttpError) {
      // The extra fields are spread last, so one named ok or message would replace the standard
      // value.
      return reply.code(error.statusCode).send({ ok: false, message: error.message, ...error.extra });
    }
    if (error instanceof DatabaseUnavailableError) {
      request.log.warn({ err: error.cause }, "database unreachable");
      return reply.code(503).header("Retry-After", "5").send({
        ok: false,
        message: "The server cannot reach its database right now. Try again in a moment.",
      });
    }
    // Has to precede the general 4xx branch, which would reduce a schema failure to "Invalid
    // request." without naming the field.
    if ((error as FastifyError).validation) {
      const detail = (error as FastifyError).validation?.[0];
      // A missing property is reported on the object that lacks it, so the path may name no field;
      // the name then comes from the params.
      const field =
        fieldName(detail?.instancePath) || (detail?.params as { missingProperty?: string })?.missingProperty;
      return reply.code(400).send({ ok: false, message: invalidRequestMessage(field, detail?.message) });
    }
    const malformedForm = malformedMultipartMessage(error, request.headers["content-type"]);
    if (malformedForm) return reply.code(400).send({ ok: false, message: malformedForm });
    const status = (error as FastifyError).statusCode;
    // Client errors keep their status but get a fixed text; a missing status or one outside 400 to
    // 499 falls through to the logged 500.
    if (status && status >= 400 && status < 500) {
      const message =
        status === 413
          ? "That upload is too large."
          : status === 415
            ? "Unsupported content type."
            : "Invalid request.";
      return reply.code(status).send({ ok: false, message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ ok: false, message: "Something went wrong on the server." });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/")) {
      return reply.code(404).send({ ok: false, message: "Not found." });
    }
    return reply
      .code(404)
      .type("text/html; charset=utf-8")
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found - Quobble Chat</title></head><body><h1>Not found</h1><p><a href="/">Back to Quobble Chat</a></p></body></html>',
      );
  });
}
