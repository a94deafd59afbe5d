import type { FastifyRequest, FastifyServerOptions } from "fastify";
import type { ServerConfig } from "../core/config.js";
import { RequestLog } from "./request-log.js";
import { routeLabel } from "./route-label.js";

/** Where log lines go instead of standard output (tests read them). */
export interface LogStream {
  write(line: string): void;
}

/**
 * The server's logger: one JSON object per line with the level by name and the time in ISO form;
 * off with QUIET=1. Fastify's own two lines per request are replaced by the request log's one,
 * and wherever a line describes a request, it gives its method and route pattern only.
 */
export function loggingOptions(
  config: ServerConfig,
  stream?: LogStream,
): Pick<FastifyServerOptions, "logger" | "logController"> {
  if (config.quiet) return { logger: false };
  return {
    logController: new RequestLog(),
    logger: {
      level: config.logLevel,
      ...(stream ? { stream } : {}),
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label: string) => ({ level: label }) },
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, route: routeLabel(request) }),
      },
    },
  };
}
