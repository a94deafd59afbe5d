import type { AppContext } from "../core/context.js";

export const RESTORED_SIGN_OUT = {
  title: "Signed out",
  message: "This server was restored from a backup. Please sign in again.",
} as const;

/** The session that asked for the change: its page says so itself and hears nothing more. */
export interface RequestingSession {
  userId: number;
  sessionId: number;
}

/**
 * Ends every session of the instance and closes the sockets of these users, telling each
 * connected one why ("account-access-revoked"), except the requesting session's own sockets,
 * which are closed without a word.
 */
export function signEveryoneOut(
  ctx: AppContext,
  userIds: Iterable<number>,
  requester: RequestingSession | null = null,
): void {
  ctx.sessions.endAll();
  if (requester) ctx.realtime.disconnectSession(requester.userId, requester.sessionId);
  for (const userId of new Set(userIds)) {
    ctx.realtime.disconnectUser(userId, { type: "account-access-revoked", ...RESTORED_SIGN_OUT });
  }
}
