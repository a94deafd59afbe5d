import type { AppContext } from "../core/context.js";

export const RESTORED_SIGN_OUT = {
  title: "Signed out",
  message: "This server was restored from a backup. Please sign in again.",
} as const;

/**
 * Ends every session of the instance and closes the sockets of these users, telling each
 * connected one why ("account-access-revoked").
 */
export function signEveryoneOut(ctx: AppContext, userIds: Iterable<number>): void {
  ctx.sessions.endAll();
  for (const userId of new Set(userIds)) {
    ctx.realtime.disconnectUser(userId, { type: "account-access-revoked", ...RESTORED_SIGN_OUT });
  }
}
