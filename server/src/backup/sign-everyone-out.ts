import type { AppContext } from "../assemble/app-context.js";
import { endSessionsAndCloseSockets } from "../auth/end-sessions.js";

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
 * Ends every session of the instance and closes every socket, telling each connected user why
 * ("account-access-revoked"), except the requesting session's own sockets, which are closed
 * first and without a word.
 */
export async function signEveryoneOut(
  ctx: AppContext,
  requester: RequestingSession | null = null,
): Promise<void> {
  if (requester) ctx.realtime.disconnectSession(requester.userId, requester.sessionId);
  await endSessionsAndCloseSockets(
    ctx,
    { kind: "everyone" },
    { type: "account-access-revoked", ...RESTORED_SIGN_OUT },
  );
}
