import type { AppContext } from "../assemble/app-context.js";
import { endSessionsAndCloseSockets } from "../auth/end-sessions.js";
import type { RealtimeEvent } from "../realtime/realtime-sink.js";

/**
 * Ends every session of the account and closes its sockets, sending the event first to the ones
 * that are open. The one way the console cuts a person off (ban, deletion).
 */
export function endAccountAccess(
  ctx: Pick<AppContext, "sessions" | "realtime">,
  userId: number,
  event: RealtimeEvent,
): Promise<void> {
  return endSessionsAndCloseSockets(ctx, { kind: "user", userId }, event);
}

export const BANNED_EVENT: RealtimeEvent = {
  type: "account-access-revoked",
  title: "Account Access Revoked",
  message: "Your account has been banned from the platform.",
};

export const DELETED_EVENT: RealtimeEvent = {
  type: "account-access-revoked",
  title: "Account Access Revoked",
  message: "Your account has been deleted by an administrator.",
};
