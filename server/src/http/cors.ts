/*
 * Adds a hook that runs before the route handlers, marks API replies for listed origins and
 * answers their preflight requests itself.
 */
import type { FastifyInstance } from "fastify";

/** Answers CORS for the extra origins that phone and desktop shells load the client from. */
export function installCors(app: FastifyInstance, allowedOrigins: string[]): void {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    // Origins must match exactly; other requests continue without these headers.
    if (!origin || !allowed.has(origin) || !request.url.startsWith("/api/")) return;
    reply.header("Access-Control-Allow-Origin", origin);
    // Keeps caches from reusing one origin's reply for another.
    reply.header("Vary", "Origin");
    reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
    reply.header("Access-Control-Allow-Methods", "GET, POST, PATCH, DELETE, OPTIONS");
    reply.header("Access-Control-Max-Age", "600");
    if (request.method === "OPTIONS") {
      await reply.code(204).send();
    }
  });
}
