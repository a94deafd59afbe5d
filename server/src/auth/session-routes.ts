/*
 * Serves the caller's current session and ends it on logout. The read route relies on its
 * `signedIn` pre-handler having put the user and token on the request, while logout has no such
 * guard and looks up the tokens itself, so it answers ok even when none matches a session.
 */
import { SignInReplySchema } from "../../../shared/wire/account-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { clearedSessionCookie, readCookie, SESSION_COOKIE } from "../http/cookies.js";
import { DoneReply } from "../http/reply-schemas.js";
import { bearerToken, signedIn } from "../http/session-auth.js";
import { endSessionsAndCloseSockets } from "./end-sessions.js";
import { cookiesAreSecure, signInReply } from "./sign-in.js";

/** Reading the caller's session and ending it. */
export function registerSessionRoutes(app: App, ctx: AppContext): void {
  app.get(
    "/api/auth/session",
    { preHandler: signedIn(ctx), schema: { response: { 200: SignInReplySchema } } },
    async (request) => {
      const auth = request.auth;
      return signInReply(auth.user, auth.token, ctx);
    },
  );

  app.post("/api/auth/logout", { schema: { response: DoneReply } }, async (request, reply) => {
    // Ends whichever sessions the request carries: the bearer token and the cookie's.
    const bearer = bearerToken(request) ?? "";
    const cookie = readCookie(request.headers.cookie, SESSION_COOKIE) ?? "";
    for (const token of new Set([bearer, cookie])) {
      // A missing token became an empty string above. A token from `newToken` is 43 characters, so
      // nothing over 200 can match and it is not hashed.
      if (!token || token.length > 200) continue;
      // Unlike `resolve`, `find` does not slide the expiry of a session about to end.
      const session = await ctx.sessions.find(token);
      if (session)
        await endSessionsAndCloseSockets(ctx, {
          kind: "session",
          userId: session.user_id,
          sessionId: session.id,
        });
    }
    reply.header("set-cookie", clearedSessionCookie(cookiesAreSecure(ctx)));
    return { ok: true as const };
  });
}
