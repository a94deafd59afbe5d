import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../core/config.js";
import { readCookie, SESSION_COOKIE } from "./cookies.js";
import { HttpError } from "./errors.js";
import { isForgedRequest, isReadingMethod } from "./forged-request-rules.js";
import { bearerToken } from "./session-auth.js";

export const FORGED_REQUEST_MESSAGE = "This request came from another site and was refused.";

/**
 * Refuses state-changing requests that another site's page may have made in the user's name.
 * The hook is a plain callback: it runs on every request.
 */
export function installForgedRequestGuard(app: FastifyInstance, config: ServerConfig): void {
  app.addHook("onRequest", (request, _reply, done) => {
    // Most requests only read: they are let through before any header is looked at.
    if (isReadingMethod(request.method)) return done();
    const forged = isForgedRequest(
      {
        method: request.method,
        bearer: bearerToken(request) !== undefined,
        cookie: Boolean(readCookie(request.headers.cookie, SESSION_COOKIE)),
        origin: request.headers.origin,
        referer: request.headers.referer,
      },
      {
        publicOrigin: config.publicOrigin,
        allowedOrigins: config.allowedOrigins,
        host: request.headers.host,
      },
    );
    done(forged ? new HttpError(403, FORGED_REQUEST_MESSAGE) : undefined);
  });
}
