/*
 * Adds the browser security headers in an onSend hook, just before a reply goes out, and passes
 * the payload on unchanged.
 */
import type { FastifyInstance } from "fastify";

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self' ws: wss: https:",
  "worker-src 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "object-src 'none'",
  "base-uri 'none'",
].join("; ");

/** Headers every reply carries. The hook is a plain callback: it runs on every reply. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    // Browsers then still send a Referer within this origin, which isForgedRequest falls back on
    // when there is no Origin.
    reply.header("Referrer-Policy", "same-origin");
    reply.header("X-Frame-Options", "DENY");
    // A policy that a route has set itself is kept.
    if (!reply.hasHeader("Content-Security-Policy")) reply.header("Content-Security-Policy", CSP);
    done(null, payload);
  });
}
