import type { FastifyReply } from "fastify";

/**
 * Sends JSON that is already serialized, as bytes: a short text before and after bytes kept
 * ready, for replies assembled from cached parts. The whole must be exactly what the route's
 * reply schema would have produced.
 */
export function sendJsonBytes(reply: FastifyReply, head: string, body: Buffer, tail: string): FastifyReply {
  const headLength = Buffer.byteLength(head);
  const bytes = Buffer.allocUnsafe(headLength + body.length + Buffer.byteLength(tail));
  bytes.write(head, 0);
  body.copy(bytes, headLength);
  bytes.write(tail, headLength + body.length);
  return reply.type("application/json; charset=utf-8").send(bytes);
}
