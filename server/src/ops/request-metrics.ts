import type { FastifyInstance } from "fastify";
import type { MessageKind, ServerMetrics, SignInMethod } from "./metrics.js";
import { UNMATCHED_ROUTE } from "./route-label.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A sign-in route: its answers count as sign-ins, succeeded (2xx) or refused (4xx). */
    signIn?: SignInMethod;
    /** A send route: each of its successful answers is a message stored and acknowledged. */
    messageSend?: MessageKind;
  }
}

/** Records every answered request by route pattern and status, and what the route's config names. */
export function installRequestMetrics(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook("onResponse", (request, reply, done) => {
    const status = reply.statusCode;
    const { url, config } = request.routeOptions;
    metrics.observeRequest(request.method, url ?? UNMATCHED_ROUTE, status, reply.elapsedTime / 1000);
    const { signIn, messageSend } = config;
    if (signIn !== undefined && status < 500) metrics.signIn(signIn, status < 400);
    if (messageSend !== undefined && status < 300) metrics.messageSent(messageSend);
    done();
  });
}
