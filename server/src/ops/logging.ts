import type { FastifyRequest, FastifyServerOptions } from "fastify";
import type { ServerConfig } from "../core/config.js";
import { routeLabel } from "./route-label.js";

/** Where log lines go instead of standard output (tests read them). */
export interface LogStream {
  write(line: string): void;
}

/**
 * The server's logger: one JSON object per line with the level by name and the time in ISO form;
 * off with QUIET=1. Fastify's own two lines per request are replaced by the request log's one,
 * and a request is described by its method and route pattern only.
 */
export function loggingOptions(
  config: ServerConfig,
  stream?: LogStream,
): Pick<FastifyServerOptions, "logger" | "disableRequestLogging"> {
  if (config.quiet) return { logger: false };
  return {
    disableRequestLogging: true,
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

/** Whether request lines are written at all at this setting. */
export function logsRequests(config: ServerConfig): boolean {
  return !config.quiet && ["info", "debug", "trace"].includes(config.logLevel);
}
