import type { FastifyRequest } from "fastify";
import type { AppContext } from "../core/context.js";
import { forbidden } from "../http/errors.js";
import { type Authenticated, requireUser } from "../http/session-auth.js";

export const ADMINS_ONLY = "Only platform administrators can do that.";

/** The signed-in caller when they are a platform administrator (read from the database each time). */
export function requirePlatformAdmin(ctx: AppContext, request: FastifyRequest): Authenticated {
  const auth = requireUser(ctx, request);
  if (auth.user.is_platform_admin !== 1) throw forbidden(ADMINS_ONLY);
  return auth;
}
