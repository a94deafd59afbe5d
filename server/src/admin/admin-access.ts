import type { FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { AppContext } from "../assemble/app-context.js";
import { forbidden } from "../http/errors.js";
import { type Authenticated, requireUser } from "../http/session-auth.js";

export const ADMIN_ONLY = "Only platform admins can do that.";

/**
 * The signed-in caller when they are a platform administrator; 401 without a session and 403 for
 * anyone else. Read from the database on every request, so a removed administrator loses access
 * at once.
 */
export async function requireAdmin(ctx: AppContext, request: FastifyRequest): Promise<Authenticated> {
  const auth = await requireUser(ctx, request);
  if (auth.user.is_platform_admin !== 1) throw forbidden(ADMIN_ONLY);
  return auth;
}

/** The pre-handler of every console route: the caller must be a platform administrator. */
export function adminOnly(ctx: AppContext): preHandlerAsyncHookHandler {
  return async (request) => {
    request.auth = await requireAdmin(ctx, request);
  };
}
