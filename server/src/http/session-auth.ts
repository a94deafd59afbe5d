import type { FastifyRequest, preHandlerHookHandler } from "fastify";
import type { AppContext } from "../assemble/app-context.js";
import type { UserRow } from "../auth/users-repo.js";
import { readCookie, SESSION_COOKIE } from "./cookies.js";
import { unauthorized } from "./errors.js";

export interface Authenticated {
  user: UserRow;
  token: string;
  sessionId: number;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The caller's session, on routes that run the signedIn pre-handler (null on the others). */
    auth: Authenticated;
  }
}

/** The token of the request's bearer header, if it has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header?.startsWith("Bearer ")) return undefined;
  return header.slice(7).trim() || undefined;
}

/** The request's token: the bearer header first, then the HttpOnly session cookie. */
export function requestToken(request: FastifyRequest): string | undefined {
  return bearerToken(request) ?? (readCookie(request.headers.cookie, SESSION_COOKIE) || undefined);
}

/**
 * Resolves a token to its live session and user; platform-banned accounts have no live session.
 * `userEpoch` is the `user_epoch` value when the caller has just read it with others.
 */
export async function authenticateToken(
  ctx: AppContext,
  token: string | undefined,
  userEpoch?: number,
): Promise<Authenticated | null> {
  if (!token || token.length > 200) return null;
  const session = await ctx.sessions.resolve(token);
  if (!session) return null;
  const user =
    userEpoch === undefined
      ? await ctx.users.get(session.user_id)
      : await ctx.users.getAt(session.user_id, userEpoch);
  // A session kept in memory can outlive its account; an account made later under the same id
  // (ids of deleted rows are used again) is never taken for the session's owner.
  if (!user || user.platform_banned_at || user.created_at > session.created_at) return null;
  return { user, token, sessionId: session.id };
}

export function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<Authenticated | null> {
  return authenticateToken(ctx, requestToken(request));
}

/** The signed-in caller, or a 401 refusal; `userEpoch` as for `authenticateToken`. */
export async function requireUser(
  ctx: AppContext,
  request: FastifyRequest,
  userEpoch?: number,
): Promise<Authenticated> {
  const auth = await authenticateToken(ctx, requestToken(request), userEpoch);
  if (!auth) throw unauthorized();
  request.auth = auth;
  return auth;
}

/**
 * The pre-handler of every signed-in route: refuses with 401 unless the request belongs to a live
 * session, and puts that session on request.auth for the handler. It runs after the route's
 * schemas are checked, so a malformed request is still told so first.
 */
export function signedIn(ctx: AppContext): preHandlerHookHandler {
  // A plain callback rather than an async function: every signed-in request runs it.
  return (request, _reply, done) => {
    requireUser(ctx, request).then(
      () => done(),
      (error: Error) => done(error),
    );
  };
}
