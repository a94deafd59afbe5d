import multipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify from "fastify";
import type { AppContext } from "./assemble/app-context.js";
import type { App } from "./assemble/feature.js";
import { installSessionEndsBeforeReplies } from "./cluster/session-ends-before-replies.js";
import { FEATURES } from "./features.js";
import { installCors } from "./http/cors.js";
import { installErrorHandler } from "./http/error-handler.js";
import { installForgedRequestGuard } from "./http/forged-requests.js";
import { idTextKeyword } from "./http/route-schemas.js";
import { installSecurityHeaders } from "./http/security-headers.js";
import type { Authenticated } from "./http/session-auth.js";
import { type LogStream, loggingOptions } from "./ops/logging.js";
import { installRequestMetrics } from "./ops/request-metrics.js";

export const JSON_BODY_LIMIT = 1024 * 1024;

/** Builds the HTTP app with every feature registered; does not listen. */
export async function buildApp(ctx: AppContext, logStream?: LogStream): Promise<App> {
  const app = Fastify({
    ...loggingOptions(ctx.config, logStream),
    bodyLimit: JSON_BODY_LIMIT,
    // The proxy in front appends the address it saw to X-Forwarded-For; entries further left
    // were written by the client, so only that one hop (the peer of the socket) is trusted.
    trustProxy: ctx.config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false },
      plugins: [idTextKeyword],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // The client sends "Content-Type: application/json" on every request, also without a body.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    parseJson(request, text, done);
  });

  app.decorateRequest("auth", null as unknown as Authenticated);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) ctx.routes.push({ method, url: route.url });
  });

  installRequestMetrics(app, ctx.metrics);
  installSecurityHeaders(app);
  installCors(app, ctx.config.allowedOrigins);
  installForgedRequestGuard(app, ctx.config);
  installErrorHandler(app);
  installSessionEndsBeforeReplies(app, ctx.shared.bus);
  await app.register(multipart, {
    limits: { files: 1, fields: 20, fieldSize: 64 * 1024, fileSize: 512 * 1024 * 1024 },
  });

  for (const feature of FEATURES) {
    await feature(app, ctx);
  }
  return app;
}
