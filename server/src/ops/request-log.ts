import { type FastifyReply, type FastifyRequest, LogController } from "fastify";
import { routeLabel } from "./route-label.js";

/**
 * Fastify's request lines, replaced by one line per answered request: route pattern (never the
 * address, which can carry a token or an invite code), status, time taken and the signed-in
 * user where the route knows them. Headers, bodies and query strings are never written.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: routeLabel(request),
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 1000) / 1000,
      ...(request.auth ? { userId: request.auth.user.id } : {}),
    };
    if (error) request.log.error({ ...line, err: error }, "request failed");
    else request.log.info(line, "request");
  }
}
