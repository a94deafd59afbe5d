import type { FastifyInstance } from "fastify";
import { routeLabel } from "./route-label.js";

/**
 * One line per answered request: route pattern (never the address, which can carry a token or an
 * invite code), status, time taken and the signed-in user when the route knows them. Headers,
 * bodies and query strings are never written.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: routeLabel(request),
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime * 1000) / 1000,
        ...(request.auth ? { userId: request.auth.user.id } : {}),
      },
      "request",
    );
    done();
  });
}
