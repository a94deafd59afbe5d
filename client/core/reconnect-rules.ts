/**
 * When the realtime socket is opened again after it closed, apart from the socket itself: the
 * waiting time before each attempt and what a close means.
 */
import { SESSION_ENDED_CLOSE_CODE } from "../../shared/realtime-events";

/** The wait before the first attempt, on average. */
export const RECONNECT_FIRST_DELAY_MS = 1000;
/** The longest wait between two attempts. */
export const RECONNECT_MAX_DELAY_MS = 30_000;

/** The close code a server uses for a refused policy, such as a socket without a signed-in user. */
const POLICY_VIOLATION_CLOSE_CODE = 1008;

/**
 * The wait before attempt `attempt` (1 for the first after a close): a step that doubles from one
 * second, spread by `random` (0 up to 1) over half to one and a half steps, so that clients
 * dropped together come back at different times. The step stops growing where the longest wait
 * is thirty seconds, so even late attempts spread evenly over their whole window.
 */
export function reconnectDelay(attempt: number, random: number): number {
  const longestStep = RECONNECT_MAX_DELAY_MS / 1.5;
  const doublings = Math.min(Math.max(0, Math.floor(attempt) - 1), 30);
  const step = Math.min(longestStep, RECONNECT_FIRST_DELAY_MS * 2 ** doublings);
  const spread = Math.min(Math.max(random, 0), 1);
  return Math.round(step * (0.5 + spread));
}

export type AfterClose =
  /** The socket is no longer wanted: signed out, or replaced by a newer sign-in. */
  | "stop"
  /** The server ended the session (or never knew it): live updates end until the next sign-in. */
  | "session-ended"
  /** Anything else (a restart, the network, an idle cut): open it again after a wait. */
  | "reopen";

/** What follows a close of the current socket. */
export function afterSocketClose(close: { code: number; stillWanted: boolean }): AfterClose {
  if (!close.stillWanted) return "stop";
  if (close.code === SESSION_ENDED_CLOSE_CODE || close.code === POLICY_VIOLATION_CLOSE_CODE) {
    return "session-ended";
  }
  return "reopen";
}
