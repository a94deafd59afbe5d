import type { AppContext } from "../assemble/app-context.js";
import type { RealtimeEvent } from "../realtime/realtime-sink.js";

/** Which sessions to end. */
export type SessionsToEnd =
  /** One session of the user (sign-out, expiry). */
  | { kind: "session"; userId: number; sessionId: number }
  /** Every session of the user but the one kept (a password change keeps the session that made it). */
  | { kind: "all-but"; userId: number; keptSessionId: number }
  /** Every session of the user (password reset, account deletion, platform ban). */
  | { kind: "user"; userId: number }
  /** Every session of every user (a restore replaces the accounts). */
  | { kind: "everyone" };

/**
 * Ends sessions and closes the realtime sockets that were opened with them, so no ended session
 * goes on receiving events. When an event is given (such as "account-access-revoked") it is sent
 * on those sockets just before they close. Every path that ends sessions comes through here.
 */
export async function endSessionsAndCloseSockets(
  ctx: Pick<AppContext, "sessions" | "realtime">,
  which: SessionsToEnd,
  event?: RealtimeEvent,
): Promise<void> {
  switch (which.kind) {
    case "session":
      await ctx.sessions.endById(which.sessionId);
      ctx.realtime.disconnectSession(which.userId, which.sessionId, event);
      return;
    case "all-but":
      for (const sessionId of await ctx.sessions.endOthersForUser(which.userId, which.keptSessionId)) {
        ctx.realtime.disconnectSession(which.userId, sessionId, event);
      }
      return;
    case "user":
      await ctx.sessions.endAllForUser(which.userId);
      ctx.realtime.disconnectUser(which.userId, event);
      return;
    case "everyone":
      await ctx.sessions.endAll();
      ctx.realtime.disconnectEveryone(event);
      return;
  }
}
