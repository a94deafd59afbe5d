import type { Feature } from "../assemble/feature.js";
import { hashToken, safeEqual } from "../auth/tokens.js";
import { unauthorized } from "../http/errors.js";
import { bearerToken } from "../http/session-auth.js";

const TEXT = "text/plain; charset=utf-8";

/** Compared as hashes, so neither the time taken nor the length tells anything about the token. */
function isMetricsToken(given: string | undefined, token: string): boolean {
  return given !== undefined && safeEqual(hashToken(given), hashToken(token));
}

/**
 * What a load balancer and a monitoring server poll: /healthz (the process runs), /readyz (it can
 * reach what it needs and is not shutting down) and /metrics (only with METRICS_TOKEN as bearer
 * token; without that setting the route does not exist).
 */
export const registerOpsRoutes: Feature = (app, ctx) => {
  app.get("/healthz", (_request, reply) => {
    reply.header("cache-control", "no-store").type(TEXT).send("ok\n");
  });

  // A failure is logged when it starts and when it ends, not on every poll.
  let lastProblem: string | null = null;
  app.get("/readyz", async (request, reply) => {
    const result = await ctx.readiness.check();
    const problem = result.ready ? null : result.reason;
    if (problem !== lastProblem) {
      if (problem !== null) request.log.warn({ reason: problem }, "not ready");
      else request.log.info({ was: lastProblem }, "ready again");
      lastProblem = problem;
    }
    return reply
      .header("cache-control", "no-store")
      .type(TEXT)
      .code(problem === null ? 200 : 503)
      .send(`${problem ?? "ready"}\n`);
  });

  const token = ctx.config.metricsToken;
  if (token === null) return;
  app.get("/metrics", async (request, reply) => {
    if (!isMetricsToken(bearerToken(request), token)) {
      reply.header("www-authenticate", 'Bearer realm="metrics"');
      throw unauthorized("The metrics need their bearer token.");
    }
    return reply
      .header("cache-control", "no-store")
      .type(ctx.metrics.contentType)
      .send(await ctx.metrics.render());
  });
};
