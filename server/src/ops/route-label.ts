import type { FastifyRequest } from "fastify";

/** The label of requests that matched no route: their addresses are never used as labels. */
export const UNMATCHED_ROUTE = "unmatched";

/** The route pattern the request matched, such as "/api/dm/:partnerUserId/messages". */
export function routeLabel(request: FastifyRequest): string {
  return request.routeOptions.url ?? UNMATCHED_ROUTE;
}
