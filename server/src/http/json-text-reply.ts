import type { FastifyReply } from "fastify";

/**
 * Sends JSON that is already text, as it is: for replies assembled from cached, serialized parts.
 * The text must be exactly what the route's reply schema would have produced.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(text);
}
