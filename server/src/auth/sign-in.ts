import type { FastifyReply } from "fastify";
import type { SignInReply } from "../../../shared/wire/account-records.js";
import type { AppContext } from "../assemble/app-context.js";
import { sessionCookie } from "../http/cookies.js";
import { takePendingNotices } from "./notices.js";
import { SESSION_LIFETIME_MS } from "./sessions-repo.js";
import { toPublicUser, type UserRow } from "./users-repo.js";

/** With the context, the reply also carries the terms and privacy notices the user has not seen yet. */
export async function signInReply(user: UserRow, token: string, ctx?: AppContext): Promise<SignInReply> {
  return {
    ok: true,
    user: toPublicUser(user),
    realtimeToken: token,
    ...(ctx ? await takePendingNotices(ctx, user) : {}),
  };
}

/** Session cookies carry Secure whenever the server is reached over HTTPS. */
export function cookiesAreSecure(ctx: AppContext): boolean {
  return ctx.config.publicOrigin.startsWith("https:");
}

/**
 * Starts a new session for the user. The token goes into the reply and into an HttpOnly cookie,
 * so a browser that keeps no token (remember me off) stays signed in for this visit.
 */
export async function startSession(
  ctx: AppContext,
  reply: FastifyReply,
  user: UserRow,
): Promise<SignInReply> {
  const token = await ctx.sessions.create(user.id);
  reply.header(
    "set-cookie",
    sessionCookie(token, cookiesAreSecure(ctx), Math.floor(SESSION_LIFETIME_MS / 1000)),
  );
  return signInReply(user, token, ctx);
}
